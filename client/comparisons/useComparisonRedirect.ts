// Sends the user from an e-mail's attachments on to their comparison.
import { watch, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { logUsage } from '../foundation/analytics';
import { AlertType, showToast } from '../foundation/toasts';
import { comparisonPath } from './lib/route';

export interface AttachmentLocation {
  id: string;
  fileRecord?: { id: string } | null;
  bestComparison?: { baseFileRecord?: { id: string } | null; comparedFileRecord?: { id: string } | null } | null;
}

export function comparisonTarget(list: AttachmentLocation[], messageId: string) {
  const query = { emailProviderId: messageId };
  if (list.length !== 1) return { name: 'compare', query };
  const [only] = list;
  const base = only.bestComparison?.baseFileRecord?.id;
  const compared = only.bestComparison?.comparedFileRecord?.id;
  if (base && compared) return { path: comparisonPath(base, compared), query };
  return { path: comparisonPath('0', only.fileRecord?.id ?? '0'), query };
}

export function useRedirectToComparisonForFileLocations(attachments: Ref<AttachmentLocation[] | null>, messageId: string, source?: string) {
  const router = useRouter();
  let done = false;
  watch(
    attachments,
    (list) => {
      if (!list || done) return;
      done = true;
      if (list.length === 0) {
        showToast('Cannot find that email or attachment. Please try again later or contact support.', { type: AlertType.ERROR });
        void router.push({ name: 'compare', query: { emailProviderId: messageId } });
        return;
      }
      logUsage({ event: 'compared_files_from_email', extraData: { source }, extraMessage: source ? `from ${source}` : undefined });
      void router.push(comparisonTarget(list, messageId));
    },
    { immediate: true },
  );
}
