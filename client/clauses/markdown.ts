// Markdown of the suggested alternative. The text comes from the backend: raw
// HTML stays text, and links keep only http(s) and mailto targets and open
// outside the page.
import MarkdownIt from 'markdown-it';

const SAFE_LINK = /^(https?:|mailto:)/i;

const md = new MarkdownIt({ html: false, linkify: false });

md.validateLink = (url: string) => SAFE_LINK.test(url.trim());

const defaultLinkOpen =
  md.renderer.rules.link_open ?? ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
  const token = tokens[idx];
  token.attrSet('target', '_blank');
  token.attrSet('rel', 'noopener noreferrer');
  return defaultLinkOpen(tokens, idx, options, env, self);
};

export function renderSuggestionMarkdown(text: string): string {
  return md.render(text);
}

export function isSafeLink(url: string): boolean {
  return SAFE_LINK.test(url.trim());
}
