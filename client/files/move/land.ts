// Where the user ends up after versions moved to a target record.
import type { Router } from 'vue-router';
import { showToast } from '../../foundation/toasts';

export function landOnTarget(router: Router, targetId: string, movingAll: boolean): void {
  const path = `/records/${encodeURIComponent(targetId)}`;
  if (movingAll) {
    void router.push(path);
    showToast('Files moved');
    return;
  }
  showToast('Files moved', { action: { text: 'View now', onClick: (_e, close) => (close(), void router.push(path)) } });
}
