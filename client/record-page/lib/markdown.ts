// Markdown of backend answers: CommonMark with tables and strikethrough; raw
// HTML is shown as text, bare addresses stay text, no typographic replacements,
// and a single line break does not break the line.
import MarkdownIt from 'markdown-it';

const renderer = new MarkdownIt({ html: false, linkify: false, typographer: false, breaks: false });

export function renderMarkdown(text: string | null | undefined): string {
  return renderer.render(text ?? '');
}
