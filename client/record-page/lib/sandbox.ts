// The document that the sandboxed e-mail frame shows: its own content security
// policy, a neutral style, the foreign HTML, and the resize script that reports
// the body's height to the page.

export const GOOGLE_FONTS_STYLES = 'https://fonts.googleapis.com';
export const GOOGLE_FONTS_FILES = 'https://fonts.gstatic.com';
export const RESIZE_SCRIPT_PATH = '/email-frame-resize.js';

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function makeFrameId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The frame's policy as one line. */
export function framePolicy(frontendUrl: string): string {
  const app = originOf(frontendUrl);
  return [
    "default-src 'none'",
    'img-src http: https: data:',
    `style-src 'unsafe-inline' ${GOOGLE_FONTS_STYLES}`,
    `script-src 'self'${app ? ` ${app}` : ''}`,
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "connect-src 'none'",
    `font-src ${GOOGLE_FONTS_FILES} https: data:`,
    "media-src 'none'",
  ].join('; ');
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const STYLE = `
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { font-family: "DM Sans", sans-serif; line-height: 1.6; width: 100%; height: 100%; }
body { padding: 1.5rem; background: #ffffff; color: #0b1f44; overflow-x: hidden; }
p { margin-bottom: 1em; }
a { color: #2563eb; text-decoration: none; }
a:hover { text-decoration: underline; color: #1d4ed8; }
table { border-collapse: collapse; width: 100%; margin: 1em 0; }
td, th { padding: 0.5em; vertical-align: top; }
img { max-width: 100%; height: auto; }
div { width: 100%; }
`;

export function wrapSrcdoc(html: string, frameId: string, scriptUrl: string, policy: string): string {
  return [
    '<!DOCTYPE html>',
    '<html><head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">`,
    `<link rel="preconnect" href="${GOOGLE_FONTS_STYLES}">`,
    `<link rel="preconnect" href="${GOOGLE_FONTS_FILES}" crossorigin>`,
    `<link rel="stylesheet" href="${GOOGLE_FONTS_STYLES}/css2?family=DM+Sans&display=swap">`,
    `<style>${STYLE}</style>`,
    '</head>',
    `<body id="${attr(frameId)}">${html}<script src="${attr(scriptUrl)}"></script></body>`,
    '</html>',
  ].join('\n');
}

/** A height report from a frame: accepted only from an opaque origin, with a number and this frame's id. */
export function acceptedHeight(event: Pick<MessageEvent, 'origin' | 'data'>, frameId: string): number | null {
  if (event.origin !== 'null') return null;
  const data = event.data as { height?: unknown; uniqueId?: unknown } | null;
  if (!data || typeof data !== 'object') return null;
  if (typeof data.height !== 'number' || Number.isNaN(data.height) || data.uniqueId !== frameId) return null;
  return data.height;
}
