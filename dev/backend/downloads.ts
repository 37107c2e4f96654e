// How every download route of the local backend names what it sends: one
// Content-Disposition header, shown in the page unless the request asks for an
// attachment, with the stored name carried whole in `filename*` and a plain
// ASCII stand-in in `filename` for clients that read only that.

export type Disposition = 'inline' | 'attachment';

/** Inline unless the request asks `disposition=attachment`. */
export function requestedDisposition(url: URL): Disposition {
  return url.searchParams.get('disposition') === 'attachment' ? 'attachment' : 'inline';
}

// The characters a value of `filename*` may carry unescaped (attr-char).
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

function encodeExtValue(name: string): string {
  let out = '';
  for (const byte of Buffer.from(name, 'utf8')) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && ATTR_CHAR.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

// The quoted stand-in: printable ASCII only, without quote, backslash, "%"
// (which some clients decode) or a folder separator.
function asciiFallback(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\%/]/gu, '_');
}

/** The header value for a file sent under `name`. */
export function contentDisposition(disposition: Disposition, name: string): string {
  const shown = name.trim() === '' ? 'download' : name;
  return `${disposition}; filename="${asciiFallback(shown)}"; filename*=UTF-8''${encodeExtValue(shown)}`;
}
