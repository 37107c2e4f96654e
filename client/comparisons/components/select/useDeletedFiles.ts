// A list of files to compare with follows deletions: a deleted listed file
// refetches the list; other files cause no request.
import { FileContentDeletedDocument, useSubscription } from '../../../foundation/graphql';

export function useRefetchOnDeletedFile(listedIds: () => string[], refetch: () => unknown): void {
  const sub = useSubscription<{ fileContentDeleted: { id: string } | null }>(FileContentDeletedDocument);
  sub.onResult((r) => {
    const id = r.data?.fileContentDeleted?.id;
    if (id && listedIds().includes(id)) void refetch();
  });
}
