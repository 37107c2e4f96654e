// The comparison's HTML sanitiser in Chromium (happy-dom's DOM lets the
// sanitising library keep handlers and drop elements, so the cases run where
// users' pages run): what a redline and a comment keep, and what they lose;
// and that no element it lets through passes for the desktop bridge.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, root } from './support';

let browser: Browser;
let page: Page;

const bundle = async (file: string, globalName: string) =>
  (await build({ entryPoints: [path.join(root, file)], bundle: true, format: 'iife', globalName, write: false, logLevel: 'silent' })).outputFiles[0].text;

beforeAll(async () => {
  const sanitiser = await bundle('client/comparisons/lib/sanitize.ts', 'korvaneSanitize');
  const bridge = await bundle('client/foundation/app/bridge.ts', 'korvaneBridge');
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: sanitiser });
  await page.addScriptTag({ content: bridge });
});

afterAll(async () => {
  await browser?.close();
});

type View = 'redline' | 'comment';
const run = (view: View, html: string) =>
  page.evaluate(
    ({ view, html }) => {
      const s = (window as unknown as { korvaneSanitize: Record<string, (h: string) => string> }).korvaneSanitize;
      return (view === 'redline' ? s.sanitizeRedline : s.sanitizeComment)(html);
    },
    { view, html },
  );

/** The sanitised HTML of a view, asked in the page: how many elements match `gone`, and the text. */
const probe = (view: View, html: string, gone: string) =>
  page.evaluate(
    ({ view, html, gone }) => {
      const s = (window as unknown as { korvaneSanitize: Record<string, (h: string) => string> }).korvaneSanitize;
      const box = document.createElement('div');
      box.innerHTML = (view === 'redline' ? s.sanitizeRedline : s.sanitizeComment)(html);
      return { found: box.querySelectorAll(gone).length, text: box.textContent ?? '' };
    },
    { view, html, gone },
  );

/** The inline style of the first `p` after sanitising. */
const styleOf = (html: string) =>
  page.evaluate((html) => {
    const s = (window as unknown as { korvaneSanitize: Record<string, (h: string) => string> }).korvaneSanitize;
    const box = document.createElement('div');
    box.innerHTML = s.sanitizeRedline(html);
    const st = box.querySelector('p')!.style;
    return Object.fromEntries(
      ['position', 'top', 'right', 'bottom', 'left', 'inset', 'z-index', 'color', 'text-decoration-line', 'transform', 'translate', 'rotate', 'scale', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding-left', 'font-size', 'background-image', 'background-color', 'display', 'float']
        .map((p) => [p, st.getPropertyValue(p)])
        .filter(([, v]) => v !== ''),
    );
  }, html);

// A redline as the comparison engine writes it: sections with classes and ids,
// change anchors, coloured insertions and deletions, comment marks, numbered
// and bulleted lists, a table and an image. It must come out as it went in.
const REAL_REDLINE = [
  '<div class="Section1" id="dv-body">',
  '<h1 class="MsoTitle">Master Services Agreement</h1>',
  '<p class="MsoNormal" style="margin-left:36pt;text-indent:-18pt"><a name="_DV_M0"></a><span style="font-family:Arial;font-size:11pt">1. The Supplier shall deliver </span>',
  '<a name="_DV_C1"><del style="color:red;text-decoration:line-through"><span>within thirty days</span></del><ins style="color:blue;text-decoration:underline"><span>within fourteen days</span></ins></a></p>',
  '<p><span>2. </span><a name="_cmntref1"></a><span>Payment is due within sixty days.</span><a href="#_cmnt1">[1]</a></p>',
  '<ol type="a" start="2"><li><a name="_DV_C2"><ins style="color:blue;text-decoration:underline double"><span>Either party may terminate.</span></ins></a></li><li><span>Notices in writing.</span></li></ol>',
  '<ul><li><span style="background:yellow;font-weight:bold">Moved text</span></li></ul>',
  '<table class="MsoTableGrid" border="1" cellspacing="0" cellpadding="0" style="border-collapse:collapse;width:100%">',
  '<colgroup><col width="120"></colgroup><tbody><tr><th colspan="2" style="text-align:left">Fees</th></tr>',
  '<tr><td valign="top" style="padding:0 5.4pt">Annual</td><td><a name="_DV_C3"><del style="color:red"><span>£10,000</span></del></a><br></td></tr></tbody></table>',
  '<p><a name="_DV_C4"><img src="data:image/png;base64,iVBORw0KGgo=" alt="Logo" width="40" height="20"></a><sup>1</sup><sub>2</sub> <b>bold</b> <i>it</i> <u>under</u> <strike>old</strike> <s>gone</s> <em>e</em> <strong>s</strong></p>',
  '<p><a href="https://example.com/terms" title="Terms">terms</a></p>',
  '</div>',
].join('');

describe('the redline sanitiser', () => {
  it('keeps a real redline as it came, its ids, names and links within it prefixed', async () => {
    const prefixed = REAL_REDLINE.replace(/ (id|name)="/g, ' $1="user-content-').replace(/ href="#/g, ' href="#user-content-');
    expect(prefixed).not.toBe(REAL_REDLINE);
    expect(await run('redline', REAL_REDLINE)).toBe(prefixed);
  });

  // Each hostile input, the selector that must find nothing afterwards, and the text that stays.
  it.each([
    ['a form posting a password elsewhere', '<form action="http://elsewhere/steal" method="post"><input type="password" name="pw"><p>Clause</p></form>', 'form, input, [action]'],
    ['a button sending a form elsewhere', '<p>Clause<button formaction="http://elsewhere/x" type="submit">Go</button></p>', 'button, [formaction]'],
    ['the other form controls', '<p>Clause</p><select><option>a</option></select><textarea>t</textarea><label>l</label><fieldset></fieldset>', 'select, option, textarea, label, fieldset'],
    ['a page-wide style sheet', '<style>body { display: none }</style><p>Clause</p>', 'style'],
    ['a style sheet inside the text', '<p>Clause</p><div><style>body { display: none }</style></div>', 'style'],
    ['a linked style sheet, a base address and a refresh', '<p>Clause</p><link rel="stylesheet" href="http://elsewhere/x.css"><base href="http://elsewhere/"><meta http-equiv="refresh" content="0;url=http://elsewhere">', 'link, base, meta'],
    ['frames and plugins', '<iframe src="http://elsewhere"></iframe><object data="x"></object><embed src="x"><p>Clause</p>', 'iframe, object, embed'],
    ['scripts and handlers', '<script>alert(1)</script><p onclick="alert(1)">Clause<img src="x.png" onerror="alert(1)"></p>', 'script, [onclick], [onerror]'],
    ['a script address', '<p><a href="javascript:alert(1)">Clause</a></p>', '[href]'],
    ['form attributes on a kept element', '<p action="http://elsewhere" formaction="http://elsewhere" form="f">Clause</p>', '[action], [formaction], [form]'],
  ])('removes %s', async (_what, html, gone) => {
    const out = await probe('redline', html, gone);
    expect(out.found).toBe(0);
    expect(out.text).toContain('Clause');
    expect(out.text).not.toContain('display');
  });

  // Each style, and what of it is left: only what a document's text uses.
  it.each([
    ['position:fixed;top:0;left:0;z-index:9999;color:red', { color: 'red' }],
    ['position: absolute; inset: 0; color: rgb(255, 0, 0); text-decoration: line-through', { color: 'rgb(255, 0, 0)', 'text-decoration-line': 'line-through' }],
    ['POSITION: STICKY; Right: 0; bottom: 0 !important; color: blue', { color: 'blue' }],
    ['transform:translate(0,-120px);color:red', { color: 'red' }],
    ['translate:0 -120px;rotate:180deg;scale:3;font-size:11pt', { 'font-size': '11pt' }],
    ['margin-top:-120px;margin-left:36pt;padding-left:4px', { 'margin-left': '36pt', 'padding-left': '4px' }],
    ['margin:-5em 0 0 -2px', { 'margin-right': '0px', 'margin-bottom': '0px' }],
    ['margin-top:calc(0px - 120px)', {}],
    ['background:url(http://elsewhere/pixel.png) yellow', { 'background-color': 'yellow' }],
    ['display:none;float:left;color:blue', { color: 'blue' }],
  ])('keeps of "%s" only %j', async (style, kept) => {
    expect(await styleOf(`<p style="${style}">Clause</p>`)).toEqual(kept);
  });

  it('drops a style that held nothing a document uses', async () => {
    expect(await run('redline', '<div style="position:fixed;inset:0;z-index:10;transform:scale(9)">Clause</div>')).toBe('<div>Clause</div>');
  });

  it('prefixes every id and name, so that no element passes for a window global or the desktop bridge', async () => {
    const globals = ['desktopBridge', 'api', 'Office', '__DEV__'];
    const html = '<p><a id="desktopBridge" href="https://phish.example/">Sign in</a><a name="api">x</a><img name="Office" src="x.png"><span id="__DEV__">y</span><a name="_DV_1" href="#_cmnt1">z</a></p>';
    const seen = await page.evaluate(
      ({ html, globals }) => {
        const w = window as unknown as Record<string, unknown> & { korvaneSanitize: Record<string, (h: string) => string>; korvaneBridge: { hasDesktopBridge(): boolean; bridgeApi(): unknown } };
        const box = document.createElement('div');
        box.innerHTML = w.korvaneSanitize.sanitizeRedline(html);
        document.body.append(box);
        const out = {
          ids: [...box.querySelectorAll('[id], [name]')].map((e) => e.getAttribute('id') ?? e.getAttribute('name')),
          href: box.querySelector('a[href^="#"]')?.getAttribute('href'),
          globals: globals.map((g) => typeof w[g]),
          bridge: w.korvaneBridge.hasDesktopBridge(),
          api: w.korvaneBridge.bridgeApi() === undefined,
        };
        box.remove();
        return out;
      },
      { html, globals },
    );
    expect(seen).toEqual({
      ids: ['user-content-desktopBridge', 'user-content-api', 'user-content-Office', 'user-content-__DEV__', 'user-content-_DV_1'],
      href: '#user-content-_cmnt1',
      globals: ['undefined', 'undefined', 'undefined', 'undefined'],
      bridge: false,
      api: true,
    });
  });
});

describe('the desktop bridge check', () => {
  it('is not taken in by elements named like the bridge, one or many', async () => {
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { korvaneBridge: { hasDesktopBridge(): boolean; bridgeApi(): unknown; bridgeOperation(g: string, n: string): unknown } };
      const box = document.createElement('div');
      // Straight into the page, as an unsanitised document would be.
      box.innerHTML = '<a id="desktopBridge">a</a><a id="api">b</a><a name="api">c</a>';
      document.body.append(box);
      const fooled = { element: typeof w.desktopBridge, bridge: w.korvaneBridge.hasDesktopBridge(), api: w.korvaneBridge.bridgeApi() === undefined, op: w.korvaneBridge.bridgeOperation('item', 'length') === undefined };
      box.remove();
      // The shell's own objects are still found.
      Object.defineProperty(window, 'desktopBridge', { value: Object.freeze({ platform: 'desktop' }), configurable: true });
      Object.defineProperty(window, 'api', { value: Object.freeze({ system: Object.freeze({ getOperatingSystem: () => 'linux' }) }), configurable: true });
      const real = { bridge: w.korvaneBridge.hasDesktopBridge(), op: typeof w.korvaneBridge.bridgeOperation('system', 'getOperatingSystem') };
      delete w.desktopBridge;
      delete w.api;
      return { fooled, real };
    });
    expect(seen).toEqual({ fooled: { element: 'object', bridge: false, api: true, op: true }, real: { bridge: true, op: 'function' } });
  });
});

describe('the comment sanitiser', () => {
  it('keeps a comment text with its marks, lists and links', async () => {
    const html = '<p>Can we agree <b>thirty</b> days? <i>Or</i> <span style="color:red">forty</span>?</p><ul><li>one</li></ul><p><a href="https://example.com">see</a></p>';
    expect(await run('comment', html)).toBe(html);
  });

  it('keeps no anchors or ids that the redline would take for its own, nor tables, forms, style sheets or positioning', async () => {
    const html = '<p id="x"><a name="_DV_9">Reply</a></p><table><tr><td>cell</td></tr></table><form><input></form><style>p{}</style><p style="position:fixed">t</p>';
    const out = await probe('comment', html, '[name], [id], table, form, input, style, [style]');
    expect(out.found).toBe(0);
    expect(out.text).toContain('Reply');
    expect(out.text).toContain('cell');
  });
});
