// The AI change summary's Markdown: shown with single line breaks kept in the
// paragraph, copied with them as line breaks.
import MarkdownIt from 'markdown-it';
import { renderMarkdown } from '../../record-page/lib/markdown';

const copyRenderer = new MarkdownIt({ html: false, linkify: false, typographer: false, breaks: true });

export function renderSummary(text: string): string {
  return renderMarkdown(text);
}

export function renderSummaryForCopy(text: string): string {
  return copyRenderer.render(text);
}

/** Writes the summary as plain text and rich text; false when the browser cannot write items. */
export async function copySummary(text: string): Promise<boolean> {
  const ClipboardItemCtor = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
  if (!ClipboardItemCtor || !navigator.clipboard?.write) return false;
  const item = new ClipboardItemCtor({
    'text/plain': new Blob([text], { type: 'text/plain' }),
    'text/html': new Blob([renderSummaryForCopy(text)], { type: 'text/html' }),
  });
  await navigator.clipboard.write([item]);
  return true;
}
