/** The merge's variables: every given record but the target as `fromId`, in the given order, and the target as `toId`. */
export function mergeVariables(records: ReadonlyArray<{ id: string }>, targetId: string): { fromId: string[]; toId: string } {
  return { fromId: records.filter((r) => r.id !== targetId).map((r) => r.id), toId: targetId };
}
