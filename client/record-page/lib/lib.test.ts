import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';
import { compareLink, safeWebUrl } from './links';
import { acceptedHeight, framePolicy, makeFrameId, wrapSrcdoc } from './sandbox';
import { avatarColour, orderByEffectiveDate, recipientInitials } from './information';
import { groupExtractedData } from './extracted';
import { contactInitials, newestFirst, oldestFirst, senderSummary } from './conversations';

describe('markdown', () => {
  it('renders tables and strikethrough, shows raw HTML as text, makes no links or typography, keeps single breaks', () => {
    const html = renderMarkdown('| A | B |\n|---|---|\n| 1 | 2 |\n\n~~old~~ <b>bold</b> https://x.example "q" --\nnext');
    expect(html).toContain('<table>');
    expect(html).toContain('<td>1</td>');
    expect(html).toContain('<s>old</s>');
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(html).not.toContain('<a ');
    expect(html).toContain('&quot;q&quot; --');
    expect(html).not.toContain('<br');
  });
});

describe('links', () => {
  it.each([
    [{ id: 'a' }, { id: 'b' }, '/compare/a/with/b'],
    [null, { id: 'b' }, '/compare/0/with/b'],
    [{ id: '' }, undefined, '/compare/0/with/0'],
    [{ id: 'x/../y?z' }, { id: 'RmlsZVJlY29yZC0x==' }, '/compare/x%2F..%2Fy%3Fz/with/RmlsZVJlY29yZC0x%3D%3D'],
  ])('compare link %#', (a, b, expected) => {
    expect(compareLink(a, b)).toBe(expected);
  });

  it.each([
    ['https://mail.example/m/1', 'https://mail.example/m/1'],
    ['http://mail.example/m/1', 'http://mail.example/m/1'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,x', null],
    ['/relative', null],
    [null, null],
  ])('web mail address %s', (url, expected) => {
    expect(safeWebUrl(url)).toBe(expected);
  });
});

describe('sandboxed frame document', () => {
  it('makes 32-digit ids', () => {
    const id = makeFrameId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(makeFrameId()).not.toBe(id);
  });

  it('builds the policy in order on one line, with the app origin as script source', () => {
    const policy = framePolicy('http://127.0.0.1:5555/some/path');
    expect(policy).not.toMatch(/\n/);
    expect(policy.split('; ').map((d) => d.split(' ')[0])).toEqual([
      'default-src',
      'img-src',
      'style-src',
      'script-src',
      'frame-src',
      'object-src',
      'base-uri',
      'form-action',
      'connect-src',
      'font-src',
      'media-src',
    ]);
    expect(policy).toContain("script-src 'self' http://127.0.0.1:5555;");
  });

  it('wraps the body with the id, the policy and the script last', () => {
    const doc = wrapSrcdoc('<p>Hi</p>', 'abc', 'http://127.0.0.1:1/email-frame-resize.js', "default-src 'none'");
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc).toContain('<meta http-equiv="Content-Security-Policy" content="default-src \'none\'">');
    expect(doc).toContain('<body id="abc"><p>Hi</p><script src="http://127.0.0.1:1/email-frame-resize.js"></script></body>');
  });

  it.each([
    [{ origin: 'null', data: { height: 120, uniqueId: 'me' } }, 120],
    [{ origin: 'http://127.0.0.1:1', data: { height: 120, uniqueId: 'me' } }, null],
    [{ origin: 'null', data: { height: '120', uniqueId: 'me' } }, null],
    [{ origin: 'null', data: { height: 120, uniqueId: 'other' } }, null],
    [{ origin: 'null', data: null }, null],
  ])('height report %#', (event, expected) => {
    expect(acceptedHeight(event, 'me')).toBe(expected);
  });
});

describe('information panel rules', () => {
  it.each([
    ['Ada Lovelace', null, 'AL'],
    ['ada de lovelace', null, 'AL'],
    ['  ada  ', null, 'A'],
    [null, 'zed@example.com', 'Z'],
    ['   ', 'zed@example.com', 'Z'],
  ])('initials of %s / %s', (name, email, expected) => {
    expect(recipientInitials(name, email)).toBe(expected);
  });

  it('cycles six colours', () => {
    expect([0, 1, 5, 6].map(avatarColour)).toEqual(['blue', 'purple', 'teal', 'blue']);
  });

  it('orders undated records first, then dated ones newest first', () => {
    const rs = [
      { id: 'a', effectiveDate: '2020-01-01' },
      { id: 'b', effectiveDate: null },
      { id: 'c', effectiveDate: '2024-05-01' },
      { id: 'd' },
      { id: 'e', effectiveDate: '2020-01-01' },
    ];
    expect(orderByEffectiveDate(rs).map((r) => r.id)).toEqual(['b', 'd', 'c', 'a', 'e']);
  });
});

describe('extracted data groups', () => {
  const data = [
    { name: 'Auto-renewal', value: 'On', notes: 'n', citations: ['c1'] },
    { name: 'Governing law', value: 'Delaware', notes: null, citations: [] },
    { name: 'Unknown thing', value: 'x', notes: null, citations: [] },
    { name: 'Term', value: '', notes: null, citations: [] },
  ];

  it('drops rows without a value while the switch is off', () => {
    const groups = groupExtractedData('2024-01-02', data, false);
    expect(groups.map((g) => g.map((r) => r.name))).toEqual([['Effective date'], ['Auto-renewal'], ['Governing law']]);
  });

  it('lists every name but assignment with the switch on', () => {
    const groups = groupExtractedData(null, data, true);
    expect(groups).toHaveLength(8);
    expect(groups[0].map((r) => r.name)).toEqual(['Term', 'Effective date']);
    expect(groups[1].map((r) => r.name)).toEqual(['Auto-renewal', 'Expiry date', 'Term of renewal', 'Notice period']);
    expect(groups.flat().some((r) => r.name === 'Assignment')).toBe(false);
    const withAssignment = groupExtractedData(null, [{ name: 'Assignment', value: 'No' }], true);
    expect(withAssignment[4].map((r) => r.name)).toEqual(['Assignment', 'Change of control']);
  });
});

describe('conversations', () => {
  const a = { email: 'a@x', name: 'Ann' };
  const b = { email: 'b@x', name: '' };
  const c = { email: 'c@x', name: 'Cy' };
  const d = { email: 'd@x', name: 'Di' };

  it.each([
    [[a, b, a], 'Ann, b@x', null],
    [[a, b, c, d], 'Ann, b@x', 2],
    [[a, b, c, a], 'Ann, b@x', null],
    [[a], 'Ann', null],
  ])('senders %#', (froms, labels, more) => {
    const s = senderSummary(
      froms.map((from) => ({ from })),
      'nobody@x',
    );
    expect(s.labels).toBe(labels);
    expect(s.more).toBe(more);
  });

  it('labels the signed-in user "Me"', () => {
    expect(senderSummary([{ from: a }], 'a@x').labels).toBe('Me');
  });

  it.each([
    [{ name: 'Ann Marie Smith', email: 'x' }, 'AS'],
    [{ name: 'ann', email: 'x' }, 'A'],
    [{ name: '', email: 'zed@x' }, 'Z'],
    [{ name: '', email: '' }, '?'],
    [null, '?'],
  ])('contact initials %#', (contact, expected) => {
    expect(contactInitials(contact)).toBe(expected);
  });

  it('sorts stably, a missing time last', () => {
    const list = [
      { id: 'mon', t: '2024-01-01' },
      { id: 'none', t: null },
      { id: 'wed', t: '2024-01-03' },
      { id: 'tue', t: '2024-01-02' },
      { id: 'wed2', t: '2024-01-03' },
    ];
    expect(newestFirst(list, (x) => x.t).map((x) => x.id)).toEqual(['wed', 'wed2', 'tue', 'mon', 'none']);
    expect(oldestFirst(list, (x) => x.t).map((x) => x.id)).toEqual(['none', 'mon', 'tue', 'wed', 'wed2']);
  });
});
