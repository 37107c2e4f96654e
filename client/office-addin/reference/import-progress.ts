// When "Clauses imported to library" is due: once every upload since the
// notice was last due is listed and ready; an upload the backend refused
// takes its part away instead of holding the notice, or faking it.

export interface ReadyLike {
  id: string;
  automaticGroupingCompletedAt?: string | null;
  clauseIndexingCompletedAt?: string | null;
}

export const isReady = (f: ReadyLike | null | undefined) => !!f?.automaticGroupingCompletedAt && !!f?.clauseIndexingCompletedAt;

export class ImportProgress {
  private inFlight = 0;
  private awaited = new Set<string>();

  get processing(): boolean {
    return this.inFlight > 0 || this.awaited.size > 0;
  }

  uploadStarted(): void {
    this.inFlight += 1;
  }

  uploaded(id: string): void {
    if (this.inFlight > 0) this.inFlight -= 1;
    this.awaited.add(id);
  }

  refused(): void {
    if (this.inFlight > 0) this.inFlight -= 1;
  }

  /**
   * A change notification: true when the notice is due now. `listed` is the
   * current list with the notification's file merged in.
   */
  changed(listed: ReadyLike[]): boolean {
    if (!this.processing || this.inFlight > 0) return false;
    const byId = new Map(listed.map((f) => [f.id, f]));
    for (const id of this.awaited) if (!isReady(byId.get(id))) return false;
    if (!listed.every(isReady)) return false;
    this.awaited.clear();
    return true;
  }
}
