// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getCommentedTextElements, remapSelectedIndex, setNavigationItems } from './redline';
import { documentUrl, pdfFileName, statusFromRows } from './export';
import { comparisonTarget } from '../useComparisonRedirect';
import { backTarget, comparisonPath, firstValue } from './route';
import { useCommentPositionsStore } from '../stores/commentPositions';

/** The redline as the sanitiser leaves it: ids, names and links within the document prefixed. */
function render(html: string): HTMLElement {
  const sanitised = html.replace(/ (id|name)="/g, ' $1="user-content-').replace(/ href="#/g, ' href="#user-content-');
  document.body.innerHTML = `<div class="container">${sanitised}</div>`;
  return document.body.firstElementChild as HTMLElement;
}
const named = (name: string) => document.querySelector(`[name="user-content-${name}"]`)!;

const HTML = [
  '<p id="p1"><a name="_DV_1"><ins><span>new</span></ins></a><a name="_cmntref1"></a><span>x</span><a name="_cmntref2"></a><a href="#_cmnt1">1</a><a href="#_cmnt2">2</a></p>',
  '<p id="p2"><a name="_DV_2"> </a><a name="_cmntref3"></a><span>reply text</span><a href="#_cmnt3">3</a></p>',
  '<div><a name="_DV_3">outside a block</a></div>',
  '<h6><a name="_cmntref4"></a></h6>',
  '<li id="li"><a name="_DV_4"><img src="x.png"></a></li>',
].join('');
const comments = [
  { id: 'c1', anchorElement: '_cmntref1', replies: [{ anchorElement: '_cmntref3' }] },
  { id: 'c2', anchorElement: '_cmntref2', replies: [] },
  { id: 'c4', anchorElement: '_cmntref4', replies: [] },
];

describe('the redline', () => {
  it('lists changed blocks and top-level comment anchors in order, without replies, empty changes or anchors outside blocks', () => {
    render(HTML);
    const items = setNavigationItems(document, comments);
    expect(items.map((e) => e.id || e.getAttribute('name'))).toEqual(['p1', '_cmntref1', '_cmntref2', 'li'].map((n) => `user-content-${n}`));
  });

  it('follows the selected element into a rebuilt list, keeps the end at the end, and maps a reply to its comment', () => {
    render(HTML);
    const items = setNavigationItems(document, comments);
    expect(remapSelectedIndex(2, items, items.slice(1), comments)).toBe(1);
    expect(remapSelectedIndex(items.length, items, items.slice(1), comments)).toBe(3);
    const reply = named('_cmntref3');
    expect(remapSelectedIndex(0, [reply], items, comments)).toBe(1);
    expect(remapSelectedIndex(0, [document.createElement('p')], items, comments)).toBe(0);
  });

  it('collects the commented passage up to its end link and fails without one', () => {
    const root = render('<p><a name="_cmntref1"></a><span>one </span><b>two</b><a href="#_cmnt1">1</a><span>after</span></p><p><a name="_cmntref9"></a>x</p>');
    const texts = getCommentedTextElements(named('_cmntref1'), root).map((t) => t.data);
    expect(texts).toEqual(['one ', 'two']);
    expect(() => getCommentedTextElements(named('_cmntref9'), root)).toThrow('Tried to highlight comment text, but no end location');
  });
});

describe('comment positions', () => {
  it('closes the selected box gap and narrows the one above when pulled up 120 px', () => {
    setActivePinia(createPinia());
    const store = useCommentPositionsStore();
    store.setCommentPositionInfo(0, { defaultMarginTop: 20, distanceToMoveUp: 0, missingMargin: 0, bottom: 0 });
    store.setCommentPositionInfo(1, { defaultMarginTop: 100, distanceToMoveUp: 0, missingMargin: 0, bottom: 0 });
    store.setCommentPositionInfo(2, { defaultMarginTop: 50, distanceToMoveUp: 0, missingMargin: 0, bottom: 0 });
    store.makeWayForSelected(2, 120);
    const shown = [0, 1, 2].map((i) => store.commentPositions[i].defaultMarginTop - store.commentPositions[i].distanceToMoveUp);
    expect(shown).toEqual([20, 30, 0]);
    store.resetSelectedDistance();
    expect(store.commentPositions[1].distanceToMoveUp).toBe(0);
  });
});

describe('exports and e-mail entry', () => {
  it('names the PDF after the revised and previous files, cut to 255 characters', () => {
    const file = (name: string) => ({ id: name, fileLocations: [{ id: 'l', name, receivedAt: '2025-01-01T00:00:00Z', storedInService: 'email', originatesFromThisUser: false }] });
    expect(pdfFileName(file('A.docx'), file('B.pdf'))).toBe('Compare B vs A.pdf');
    const long = pdfFileName(file(`${'x'.repeat(300)}.docx`), file('B.pdf'));
    expect(long).toHaveLength(255);
    expect(long.endsWith('.pdf')).toBe(true);
  });

  it('reduces job statuses and encodes the document address', () => {
    expect(statusFromRows([{ status: 'error' }, { status: 'complete' }])).toBe('complete');
    expect(statusFromRows([{ status: 'error' }, { status: 'permanently_failed' }])).toBe('permanently_failed');
    expect(statusFromRows([{ status: 'error' }])).toBe('error');
    expect(statusFromRows([])).toBe('in_progress');
    expect(documentUrl('http://api.test', 'a/b', 'c&d=1', 'pdf')).toBe('http://api.test/api/v1/file_records/a%2Fb/compare.pdf?with_changed_file_id=c%26d%3D1');
  });

  it('goes to the best pair, the chooser with the attachment, or the bare page', () => {
    const one = { id: 'l', fileRecord: { id: 'f' } };
    expect(comparisonTarget([{ ...one, bestComparison: { baseFileRecord: { id: 'p' }, comparedFileRecord: { id: 'f' } } }], 'm')).toEqual({ path: '/compare/p/with/f', query: { emailProviderId: 'm' } });
    expect(comparisonTarget([one], 'm')).toEqual({ path: '/compare/0/with/f', query: { emailProviderId: 'm' } });
    expect(comparisonTarget([one, one], 'm')).toEqual({ name: 'compare', query: { emailProviderId: 'm' } });
  });
});

describe('addresses', () => {
  it('reads the first of repeated values, goes back only to a record page, and encodes ids', () => {
    expect(firstValue(['a', 'b'])).toBe('a');
    expect(firstValue('')).toBeUndefined();
    expect(backTarget('/records/abc_1')).toBe('back');
    expect(backTarget('/records/')).toBe('/');
    expect(backTarget('/getting-started')).toBe('/getting-started');
    expect(backTarget('/reports')).toBe('/');
    expect(comparisonPath('a/b', 'c?d')).toBe('/compare/a%2Fb/with/c%3Fd');
  });
});
