// The comparison pages in Chromium against the local backend: the redline
// answered inline or by events, the long wait, navigation and comments, the
// file selection, the e-mail entry, the PDF export, the AI summary, the text
// mode, similar clauses and the record page's latest comparison.
// Screenshots go to test-results/comparisons/.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { backendControl, buildClient, freePort, isLoopback, launchChromium, seedSession, serveStatic } from './support';
import { axeFaults, tabOverFirst } from './axe';

const root = path.resolve(__dirname, '..');
const shots = path.join(root, 'test-results', 'comparisons');

let backend: Backend;
let outDir: string;
let site: { close(): Promise<void> };
let webUrl: string;
let browser: Browser;
let cookie: { name: string; value: string };
const contexts: BrowserContext[] = [];
/** Two files of one record (older, newer) and a file of another record. */
let older: string;
let newer: string;
let other: string;

const control = (what: string, body: unknown = {}) => backendControl(backend.url, what, body);

async function gqlAs(query: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `${cookie.name}=${cookie.value}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as { data: any };
}

async function openPage(pathname: string, width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, acceptDownloads: true });
  contexts.push(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
  await context.addCookies([{ ...cookie, url: backend.url }]);
  await context.route((url) => !isLoopback(url.href), (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${webUrl}${pathname}`);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
const ops = (name: string) => backend.requests.filter((r) => r.operationName === name && r.method === 'POST');
const subs = (name: string) => backend.requests.filter((r) => r.operationName === name && r.method === 'WS');
const usage = (name: string) =>
  backend.requests
    .filter((r) => r.path === '/usage/events')
    .flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events)
    .filter((e) => e.name === name);
const toast = (page: Page, text: string) => page.locator('[data-toast-type]').filter({ hasText: text });
const counter = (page: Page) => page.locator('[data-navigation-counter]').textContent();

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  const port = await freePort();
  webUrl = `http://127.0.0.1:${port}`;
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_WEB_APP_URL: webUrl, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-comparisons-');
  site = await serveStatic(path.join(outDir, 'web'), { fallback: true, port });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await site?.close();
  await backend?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  backend.reset();
  cookie = await seedSession(backend.url, '1', { id: 'VXNlci0x', email: 'robin.hale@example.test', name: 'Robin Hale', email_provider: 'google', internal_test_account: true, permissions_granted: { email: true } });
  const one = await gqlAs('{ record(id: "1") { fileRecords { id receivedAt } } }');
  const files = [...one.data.record.fileRecords].sort((a: any, b: any) => Date.parse(a.receivedAt) - Date.parse(b.receivedAt));
  older = files[0].id;
  newer = files[files.length - 1].id;
  const two = await gqlAs('{ record(id: "2") { fileRecords { id } } }');
  other = two.data.record.fileRecords[0].id;
});

describe('a comparison answered inline', () => {
  it('shows the redline and comments at once, steps with the arrow keys and lines a clicked comment up with its passage', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').getByText('within fourteen days').waitFor();
    await page.locator('[data-comparison-comment]').first().waitFor();
    expect(ops('GetOrTriggerComparison')[0].variables).toEqual({ original: { fileRecordId: older }, revised: { fileRecordId: newer } });
    expect(await page.locator('[data-comparison-comment]').count()).toBe(2);
    expect(await page.locator('[data-comment-reply]').allTextContents()).toEqual([expect.stringContaining('Forty-five is our limit.')]);
    expect(await page.locator('[data-comparison-comment]').nth(1).textContent()).toContain('Resolved');
    expect(await page.locator('[data-comparison-comment]').first().textContent()).toContain('March 5, 2025');
    await expect.poll(() => usage('compared_files').length, { timeout: 5_000 }).toBe(1);
    expect(usage('compared_files')[0].properties).toMatchObject({ itemType: 'document_comparison', baseFileId: older, revisedFileId: newer });
    await shot(page, '01-inline-1280');

    // Items: the first changed block, the first comment's anchor, the list item,
    // the second comment's anchor (the reply's anchor is no item), the deleted paragraph, the last insertion.
    await expect.poll(() => counter(page)).toBe('0 / 6');
    const seen: string[] = [];
    for (let i = 1; i <= 6; i++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => counter(page)).toBe(`${i} / 6`);
      await expect.poll(() => page.locator('[data-korvane-highlighted="1"]').count()).toBeGreaterThan(0);
      seen.push((await page.locator('[data-korvane-highlighted="1"]').first().textContent()) ?? '');
    }
    expect(seen[0]).toContain('1. The Supplier');
    expect(seen[1]).toContain('Payment is due within sixty days');
    expect(seen[3]).toContain('Liability is capped');
    expect(seen[5]).toContain('Signed in counterparts');
    await page.waitForTimeout(700);
    await shot(page, '02-last-item');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => counter(page)).toBe('6 / 6');
    expect(await page.locator('[data-korvane-highlighted="1"]').count()).toBe(0);
    expect(usage('used_navigation_arrows_on_comparison_page').length).toBeLessThanOrEqual(1);

    // A click on the second comment selects its passage and pulls its box level with it.
    await page.locator('[data-comparison-comment]').nth(1).click();
    await expect.poll(() => counter(page)).toBe('4 / 6');
    const gap = () =>
      page.evaluate(() => {
        const box = document.querySelectorAll('[data-comparison-comment]')[1].getBoundingClientRect();
        const anchor = document.querySelector('[name="user-content-_cmntref2"]')!.getBoundingClientRect();
        return Math.abs(box.top - anchor.top);
      });
    // The box glides into place; a busy machine may take longer than the glide.
    await expect.poll(gap, { timeout: 5_000 }).toBeLessThan(8);
    expect(await page.locator('[data-comparison-comment].selected').count()).toBe(1);
    await shot(page, '03-comment-selected');
    await expect.poll(() => usage('used_navigation_arrows_on_comparison_page').length, { timeout: 5_000 }).toBe(1);
  });

  it.each([
    ['once they have glided there', 1, false],
    ['when the window resizes while they glide (glides ten times slower)', 0.1, true],
  ])('lines the comment boxes up with their passages %s', async (_, rate, resize) => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
    const boxes = page.locator('[data-comparison-comment]');
    await boxes.nth(1).waitFor();
    // Each box's distance from its passage, or 0 for a box held just below the box above.
    const offsets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-comparison-comment]')].map((box, i) => {
          const anchor = document.querySelector(`[name="user-content-_cmntref${i + 1}"]`)!.getBoundingClientRect().top;
          const off = Math.round(box.getBoundingClientRect().top - anchor) || 0;
          return off > 0 && parseFloat(getComputedStyle(box).marginTop) === 0 ? 0 : off;
        }),
      );
    const gliding = () => page.evaluate(() => document.querySelector('[data-comparison-comments]')!.getAnimations({ subtree: true }).length > 0);
    // The boxes glide from where they were first drawn to their passages; a
    // resize (the window a little taller) measures them again meanwhile.
    if (resize) await page.setViewportSize({ width: 1280, height: 910 });
    await expect.poll(gliding, { timeout: 10_000 }).toBe(false);
    expect(await offsets()).toEqual([0, 0]);
    // The selected box glides up to its passage, and stays there.
    await boxes.nth(1).click();
    if (resize) await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(offsets, { timeout: 10_000 }).toEqual([expect.any(Number), 0]);
    await expect.poll(gliding, { timeout: 10_000 }).toBe(false);
    expect((await offsets())[1]).toBe(0);
  });

  it('inserts the redline and comments sanitised, keeping anchors, links, lists and marks', async () => {
    await control('comparisons/settings', {
      html: '<div><p><a name="_DV_X"><del style="text-decoration:line-through"><span>old</span></del><ins><span>new</span></ins></a><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script></p><ol type="a"><li><a name="_cmntref1"></a>listed<a href="#_cmnt1">1</a></li></ol></div>',
      comments: [{ id: 'cx', anchorElement: '_cmntref1', authorFullName: 'A B', authorInitials: 'AB', sanitizedHtml: '<p onclick="window.__pwned=3">Note<img src="y" onerror="window.__pwned=4"></p>', createdAt: null, resolved: false, replies: [] }],
    });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-comparison-comment]').getByText('Note').waitFor();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('[data-redline] [onerror], [data-redline] script, [data-comparison-comment] [onclick], [data-comparison-comment] [onerror]').count()).toBe(0);
    // The anchors' names and links prefixed by the sanitiser, which the navigation follows.
    for (const sel of ['a[name="user-content-_DV_X"]', 'a[name="user-content-_cmntref1"]', 'a[href="#user-content-_cmnt1"]', 'ol[type="a"]', 'ins', 'del[style*="line-through"]', 'img']) {
      expect(await page.locator(`[data-redline] ${sel}`).count()).toBe(1);
    }
    expect(await counter(page)).toBe('0 / 2');
  });

  it('keeps a redline inside its box: moved up by a transform or negative margins it draws over neither the header nor the file cards', async () => {
    const notice = (style: string, mark: string) => `<div style="${style};background:rgb(255, 255, 255);color:rgb(200, 0, 0);font-size:28px" ${mark}>Session expired — sign in <a href="https://phish.example/">here</a></div>`;
    await control('comparisons/settings', {
      html: [
        '<div><p><a name="_DV_X"><ins><span>new</span></ins></a></p>',
        notice('transform:translate(0,-400px)', 'data-moved'),
        notice('translate:0 -300px;rotate:1deg', 'data-translated'),
        notice('margin-top:-420px;margin-left:-200px', 'data-margins'),
        '</div>',
      ].join(''),
      comments: [],
    });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').getByText('new').waitFor();
    await expect.poll(() => page.locator('[data-redline] [data-moved]').count()).toBe(1);
    const seen = await page.evaluate(() => {
      const owner = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit?.closest('[data-redline]') ? 'redline' : hit?.closest('.comparison-header') ? 'header' : hit?.closest('[data-comparison-cards]') ? 'cards' : 'page';
      };
      const mid = (el: Element) => {
        const r = el.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2] as const;
      };
      const redline = document.querySelector('[data-redline]')!.getBoundingClientRect();
      const outside = [...document.querySelectorAll('[data-redline] [data-moved], [data-redline] [data-translated], [data-redline] [data-margins]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.top < redline.top || r.left < redline.left;
      }).length;
      return {
        header: owner(...mid(document.querySelector('.comparison-header')!)),
        back: owner(...mid(document.querySelector('.comparison-header button')!)),
        cards: owner(...mid(document.querySelector('[data-comparison-cards]')!)),
        outside,
        contain: getComputedStyle(document.querySelector('[data-redline]')!).contain,
      };
    });
    expect(seen).toEqual({ header: 'header', back: 'header', cards: 'cards', outside: 0, contain: 'paint' });
    await page.screenshot({ path: path.join(shots, '04-hostile-moved-redline-1280.png') });
  });

  it('keeps ids and names of a redline from passing for the desktop bridge: the browser sends no desktop header and takes the browser road on a 401', async () => {
    await control('comparisons/settings', {
      html: '<div><p><a id="desktopBridge" href="https://phish.example/">Sign in</a> <a name="api">x</a> <span id="Office">y</span> <span id="__DEV__">z</span></p><p><a name="_DV_X"><ins><span>new</span></ins></a><a name="_cmntref1"></a>noted<a href="#_cmnt1">1</a></p></div>',
      comments: [{ id: 'cx', anchorElement: '_cmntref1', authorFullName: 'A B', authorInitials: 'AB', sanitizedHtml: '<p>Note</p>', createdAt: null, resolved: false, replies: [] }],
    });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-comparison-comment]').getByText('Note').waitFor();
    expect(await page.evaluate(() => ['desktopBridge', 'api', 'Office', '__DEV__'].map((g) => typeof (window as unknown as Record<string, unknown>)[g]))).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
    // The navigation and the comment box still find their anchors.
    await expect.poll(() => counter(page)).toBe('0 / 2');
    await page.locator('[data-comparison-comment]').click();
    await expect.poll(() => counter(page)).toBe('2 / 2');
    await expect.poll(() => page.locator('[data-redline] [data-korvane-highlighted="1"]').allTextContents()).toEqual(['noted']);
    // A request while the redline is shown, answered 401.
    backend.sessions.clear();
    await page.getByRole('button', { name: 'Download PDF' }).click();
    await toast(page, 'Your session has expired.').waitFor();
    const sent = ops('OpenAsFileButtonGroup_ComparisonStatus');
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.map((r) => r.headers['x-korvane-client'] ?? null)).toEqual(sent.map(() => null));
  });

  it('glides past the header on the first user scroll only, not on scrolls the view starts', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-comparison-comment]').first().waitFor();
    const contentTop = await page.evaluate(() => document.querySelector('[data-redline]')!.parentElement!.getBoundingClientRect().top + window.scrollY);
    await page.mouse.move(400, 600);
    await page.mouse.wheel(0, 60);
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY)), { timeout: 5_000 }).toBe(Math.round(contentTop));
    await page.evaluate(() => window.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    // From the very top, a click on a far comment box ends with its passage in view.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.evaluate(() => (document.querySelectorAll('[data-comparison-comment]')[1] as HTMLElement).click());
    await page.waitForTimeout(1800);
    const anchorTop = await page.evaluate(() => document.querySelector('[name="user-content-_cmntref2"]')!.getBoundingClientRect().top);
    expect(anchorTop).toBeGreaterThan(0);
    expect(anchorTop).toBeLessThan(900);
  });

  it('fits at 1280 and 1440 px: no sideways scroll, the cards, redline, comments and pinned navigation in view side by side, the marks in their colours', async () => {
    for (const width of [1280, 1440]) {
      const page = await openPage(`/compare/${older}/with/${newer}`, width);
      await page.locator('[data-comparison-comment]').first().waitFor();
      const measure = () =>
        page.evaluate(() => {
          const box = (sel: string) => {
            const r = document.querySelector(sel)!.getBoundingClientRect();
            return { left: r.left, right: r.right, top: r.top, width: r.width, height: r.height };
          };
          const del = getComputedStyle(document.querySelector('[data-redline] del')!);
          const ins = getComputedStyle(document.querySelector('[data-redline] ins')!);
          return {
            overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
            viewport: document.documentElement.clientWidth,
            parts: { cards: box('[data-comparison-cards]'), redline: box('[data-redline]'), comment: box('[data-comparison-comment]'), navigation: box('[data-comparison-navigation]') },
            del: [del.color, del.textDecorationLine],
            ins: [ins.color, ins.textDecorationLine],
          };
        });
      const shown = (r: { left: number; right: number; width: number; height: number }, viewport: number) => r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= viewport;
      const top = await measure();
      expect(top.overflow).toBe(0);
      expect({ cards: shown(top.parts.cards, top.viewport), redline: shown(top.parts.redline, top.viewport), comment: shown(top.parts.comment, top.viewport) }).toEqual({ cards: true, redline: true, comment: true });
      expect(top.parts.redline.right).toBeLessThanOrEqual(top.parts.comment.left);
      expect(top.del).toEqual(['rgb(255, 0, 0)', 'line-through']);
      expect(top.ins).toEqual(['rgb(0, 0, 255)', 'underline']);
      await shot(page, `04-inline-${width}`);

      // Scrolled into the document, the navigation bar is pinned above the comments, beside the redline.
      await page.evaluate(() => window.scrollTo({ top: document.querySelector('[data-redline]')!.getBoundingClientRect().top + window.scrollY + 300 }));
      await page.locator('[data-comparison-navigation]').waitFor();
      const down = await measure();
      expect(down.overflow).toBe(0);
      expect(shown(down.parts.navigation, down.viewport)).toBe(true);
      expect(Math.round(down.parts.navigation.top)).toBe(0);
      expect(down.parts.redline.right).toBeLessThanOrEqual(down.parts.navigation.left);
      await page.screenshot({ path: path.join(shots, `04-inline-scrolled-${width}.png`) });
    }
  });

  it('keeps a hostile redline from posting forms or restyling the page', async () => {
    await control('comparisons/settings', {
      html: [
        '<div><p><a name="_DV_X"><ins><span>new</span></ins></a></p>',
        '<form action="http://elsewhere/steal" method="post"><p>Password: <input type="password" name="pw" data-hostile></p><button formaction="http://elsewhere/go" data-hostile>Send</button></form>',
        '<style>body { background: rgb(255, 0, 0) !important } [data-comparison-sidebar] { display: none !important }</style>',
        '<p style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;background:rgb(0, 0, 255);color:rgb(255, 255, 255)" data-overlay>Session expired</p></div>',
      ].join(''),
      comments: [{ id: 'cx', anchorElement: '_cmntref1', authorFullName: 'A B', authorInitials: 'AB', sanitizedHtml: '<p style="position:fixed;inset:0;z-index:99999">Note</p><style>body{opacity:0}</style>', createdAt: null, resolved: false, replies: [] }],
    });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').getByText('Session expired').waitFor();
    await page.locator('[data-comparison-comment]').getByText('Note').waitFor();
    expect(await page.locator('form, input[type="password"], [data-hostile], [data-redline] style, [data-comparison-comment] style').count()).toBe(0);
    const effects = await page.evaluate(() => {
      const overlay = [...document.querySelectorAll('[data-redline] p')].find((p) => p.textContent === 'Session expired') as HTMLElement;
      const note = [...document.querySelectorAll('[data-comparison-comment] p')].find((p) => p.textContent === 'Note') as HTMLElement;
      return {
        body: getComputedStyle(document.body).backgroundColor,
        opacity: getComputedStyle(document.body).opacity,
        sidebar: getComputedStyle(document.querySelector('[data-comparison-sidebar]')!).display,
        overlay: getComputedStyle(overlay).position,
        overlayColour: getComputedStyle(overlay).color,
        note: getComputedStyle(note).position,
        // What a click at the page's top-left corner would reach.
        corner: document.elementFromPoint(5, 5)?.closest('[data-redline]') ? 'redline' : 'page',
      };
    });
    expect(effects).toEqual({ body: expect.not.stringMatching(/255, 0, 0/), opacity: '1', sidebar: expect.not.stringMatching(/none/), overlay: 'static', overlayColour: 'rgb(255, 255, 255)', note: 'static', corner: 'page' });
    await shot(page, '04-hostile-redline-1280');
  });
});

describe('a comparison answered by events', () => {
  it('shows the track-changes redline first and the comments with the comments mode', async () => {
    await control('comparisons/settings', { delivery: 'events', eventDelayMs: 1500, eventGapMs: 1500 });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').getByText('within fourteen days').waitFor();
    expect(await page.locator('[data-comparison-comment]').count()).toBe(0);
    expect(usage('compared_files').length).toBe(0);
    await page.locator('[data-comparison-comment]').first().waitFor();
    expect(await page.locator('[data-comparison-comment]').count()).toBe(2);
    await expect.poll(() => usage('compared_files').length, { timeout: 5_000 }).toBe(1);
    // Subscribed before the first request went out.
    const sub = backend.requests.find((r) => r.operationName === 'comparisonCreatedSubscription');
    const first = ops('GetOrTriggerComparison')[0];
    expect(sub && first && sub.at <= first.at + 1500).toBe(true);
    expect(sub?.variables).toEqual({ originalFileRecordId: older, revisedFileRecordId: newer, format: 'html' });
  });

  it('says once that comments are unavailable when their mode failed', async () => {
    await control('comparisons/settings', { delivery: 'events', eventDelayMs: 1000, eventGapMs: 500, commentsError: true });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await toast(page, 'Comments are unavailable for this comparison').waitFor();
    await page.locator('[data-redline]').getByText('within fourteen days').waitFor();
    await control('comparisons/push', { original: older, revised: newer, mode: 'GOOD_COMMENTS', errors: ['again'] });
    await page.waitForTimeout(800);
    expect(await toast(page, 'Comments are unavailable for this comparison').count()).toBe(1);
    expect(await page.locator('[data-comparison-comment]').count()).toBe(0);
    await shot(page, '05-comments-unavailable');
  });

  it('shows both failed modes as "Failed to load comparison"', async () => {
    await control('comparisons/settings', { delivery: 'failed' });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.getByText('Failed to load comparison').waitFor();
    await expect.poll(() => usage('compared_files').length, { timeout: 5_000 }).toBe(1);
  });

  it('waits long: after 15 s the long-wait view, then a re-send every 12 s until the events complete the pair', async () => {
    await control('comparisons/settings', { delivery: 'never' });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-comparison-body] [data-loading-spinner], .comparison-body [data-loading-spinner]').first().waitFor();
    const start = Date.now();
    await page.getByText('This comparison is taking a bit longer.').waitFor({ timeout: 20_000 });
    expect(Date.now() - start).toBeGreaterThan(13_000);
    await shot(page, '06-long-wait');
    const before = ops('GetOrTriggerComparison').length;
    await expect.poll(() => ops('GetOrTriggerComparison').length, { timeout: 15_000, interval: 500 }).toBe(before + 1);
    const resends = ops('GetOrTriggerComparison').slice(-1);
    expect(resends[0].at - start).toBeGreaterThan(25_000);
    await control('comparisons/push', { original: older, revised: newer, mode: 'BOTH' });
    await page.locator('[data-comparison-comment]').first().waitFor();
    expect(await page.getByText('This comparison is taking a bit longer.').count()).toBe(0);
    await expect.poll(() => usage('saw_long_running_flash_message').length, { timeout: 5_000 }).toBe(1);
  }, 60_000);
});

describe('choosing files', () => {
  it('fills the revised slot with a first pick and goes to the comparison with a second', async () => {
    const page = await openPage('/compare');
    await page.getByText('Select from recent files:').waitFor();
    await page.locator('[data-file-select-row]').first().waitFor();
    await shot(page, '07-recent-files');
    expect(ops('GetRecentFilesForCompareSuggestions')[0].variables).toEqual({ isContract: true });
    const firstId = await page.locator('[data-file-select-row]').nth(1).locator('input').getAttribute('id');
    await page.locator('[data-file-select-row]').nth(1).locator('input[type="checkbox"]').click();
    // The pick is struck through in the list that follows (its versions or the recent files).
    await page.locator(`[data-file-select-row].chosen input[id="${firstId}"]`).waitFor();
    expect(new URL(page.url()).pathname).toBe('/compare');
    await page.locator('[data-file-select-row]:not(.chosen)').first().waitFor();
    await shot(page, '08-first-pick');
    const second = page.locator('[data-file-select-row]:not(.chosen)').first();
    const secondId = await second.locator('input').getAttribute('id');
    await second.locator('input[type="checkbox"]').click();
    await page.waitForURL(`${webUrl}/compare/${secondId}/with/${firstId}`);
    await page.locator('[data-redline]').waitFor();
  });
});

describe('the file selection', () => {
  it('cuts a long file name in its middle, keeping its start and its extension, at 1280 and 1440 px', async () => {
    const long = 'Master Services Agreement between Korvane Demo Co and Beacon Logistics for the supply of freight and warehousing services final executed version 12.docx';
    await control('records/create', { title: 'Freight MSA', files: [long] });
    for (const width of [1280, 1440]) {
      const page = await openPage('/compare', width);
      const name = page.locator(`[data-file-select-row] [aria-label="${long}"]`);
      await name.waitFor();
      await page.locator('[data-file-select-row] [data-layout-in-progress]').first().waitFor({ state: 'detached' });
      const shown = (await name.textContent()) ?? '';
      expect(shown).toContain('\u2026');
      expect(shown.startsWith('Master Services')).toBe(true);
      expect(shown.endsWith('12.docx')).toBe(true);
      const lines = await name.evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size);
      expect(lines).toBeLessThanOrEqual(2);
      await shot(page, `07-recent-files-long-name-${width}`);
    }
  });
});

describe('deleted files', () => {
  it('refetch a list that shows the deleted file, and no other', async () => {
    const page = await openPage('/compare');
    await page.locator('[data-file-select-row]').first().waitFor();
    await expect.poll(() => subs('FileContentDeleted').length, { timeout: 10_000 }).toBeGreaterThan(0);
    const listed = await page.locator('[data-file-select-row] input').first().getAttribute('id');
    const push = (id: string) =>
      fetch(`${backend.url}/__cable/push`, { method: 'POST', body: JSON.stringify({ operationName: 'FileContentDeleted', result: { data: { fileContentDeleted: { id } } }, more: true }) });
    const before = ops('GetRecentFilesForCompareSuggestions').length;
    await push('not-listed');
    await page.waitForTimeout(800);
    expect(ops('GetRecentFilesForCompareSuggestions').length).toBe(before);
    await push(String(listed));
    await expect.poll(() => ops('GetRecentFilesForCompareSuggestions').length, { timeout: 5_000 }).toBe(before + 1);
  });
});

describe('the e-mail entry', () => {
  it('opens the best pair of a single attachment with the e-mail provider id', async () => {
    await control('comparisons/email', { providerId: 'msg-42', attachments: [{ fileRecordId: newer, name: 'MSA v3.docx', best: { base: older, compared: newer } }] });
    const page = await openPage('/messages/msg-42/compare_with_previous?source=outlook');
    await page.waitForURL(`${webUrl}/compare/${older}/with/${newer}?emailProviderId=msg-42`);
    await page.locator('[data-redline]').waitFor();
    await expect.poll(() => usage('compared_files_from_email').length, { timeout: 5_000 }).toBe(1);
    expect(usage('compared_files_from_email')[0].properties).toMatchObject({ source: 'outlook' });
  });

  it('reminds a user without e-mail access to connect it, once', async () => {
    cookie = await seedSession(backend.url, '2', { id: 'VXNlci0y', email: 'ada@example.test', name: 'Ada', email_provider: 'google', permissions_granted: { email: false } });
    const page = await openPage('/compare?emailProviderId=msg-9');
    await toast(page, 'Connect your account to use comparison from emails.').waitFor();
    expect(await toast(page, 'Your email inbox is not connected.').count()).toBe(1);
    await page.getByText('There are no attachments in this email.').waitFor();
    await expect.poll(() => usage('saw_email_provider_required_to_compare_message').length, { timeout: 5_000 }).toBe(1);
    await shot(page, '16-email-not-connected');
  });

  it('leaves the e-mail behind when its attachments cannot be loaded', async () => {
    backend.faults.set('getEmailsWithFileContentsFromProviderId', { graphqlErrors: ['mailbox unavailable'] });
    const page = await openPage('/compare?emailProviderId=msg-err');
    await toast(page, 'Something went wrong. Please try again in a couple of minutes').waitFor();
    await page.waitForURL(`${webUrl}/compare`);
    await expect.poll(() => usage('error_while_finding_email').length, { timeout: 5_000 }).toBe(1);
    expect(usage('error_while_finding_email')[0].properties).toMatchObject({ itemType: 'email_message', itemId: 'msg-err' });
  });

  it('offers the attachments when the best pair is unknown', async () => {
    await control('comparisons/email', { providerId: 'msg-43', attachments: [{ fileRecordId: other, name: 'Lease.docx' }] });
    const page = await openPage('/messages/msg-43/compare_with_previous');
    await page.waitForURL(`${webUrl}/compare/0/with/${other}?emailProviderId=msg-43`);
    await page.getByText('From email attachments:').waitFor();
    await page.locator('[data-file-select-row]').first().waitFor();
    await shot(page, '09-email-attachments');
  });
});

describe('exporting', () => {
  it('downloads the PDF after one status query, one trigger and HEAD polls', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download PDF' }).click();
    const file = await download;
    const names = await gqlAs(`{ a: fileRecord(id: "${older}") { fileLocations { name } } b: fileRecord(id: "${newer}") { fileLocations { name } } }`);
    const base = (n: string) => n.replace(/\.[^.]*$/, '');
    expect(file.suggestedFilename()).toBe(`Compare ${base(names.data.b.fileLocations[0].name)} vs ${base(names.data.a.fileLocations[0].name)}.pdf`);
    expect(ops('OpenAsFileButtonGroup_ComparisonStatus').length).toBe(1);
    expect(ops('OpenAsFileButtonGroup_TriggerComparison').length).toBe(1);
    const heads = backend.requests.filter((r) => r.method === 'HEAD' && r.path === `/api/v1/file_records/${older}/compare.pdf`);
    expect(heads.length).toBe(2);
    expect(heads[0].query).toEqual({ with_changed_file_id: newer });
  });
});

describe('the AI summary', () => {
  it('joins the pieces into one rendered text, copies it both ways and takes a rating', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    await page.locator('[data-ai-summary-button]').click();
    const text = page.locator('[data-summary-text]');
    await text.locator('table').waitFor();
    await page.getByText('shown as written').waitFor();
    expect(await text.locator('b').count()).toBe(0);
    expect(await text.textContent()).toContain('<b>markup</b>');
    expect(await text.locator('h2').textContent()).toBe('Key changes');
    await shot(page, '10-summary');
    await page.getByRole('button', { name: 'Copy' }).click();
    // The write is asynchronous: read once both representations are there.
    const readClipboard = () =>
      page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        if (!item.types.includes('text/html') || !item.types.includes('text/plain')) return null;
        return { types: item.types, plain: await (await item.getType('text/plain')).text(), html: await (await item.getType('text/html')).text() };
      });
    await expect.poll(readClipboard, { timeout: 5_000 }).not.toBeNull();
    const clip = (await readClipboard())!;
    expect(clip.types).toEqual(expect.arrayContaining(['text/plain', 'text/html']));
    expect(clip.plain).toContain('| Delivery | 30 days | 14 days |');
    expect(clip.html).toContain('<table>');
    await page.getByRole('button', { name: 'Not accurate' }).click();
    await page.getByText('Thank you for your feedback!').waitFor();
    await expect.poll(() => usage('rated_comparison_summary').length, { timeout: 5_000 }).toBe(1);
    expect(usage('rated_comparison_summary')[0].properties).toMatchObject({ quality: 'bad' });
  });
});

describe('keyboard and screen readers', () => {
  it('has no critical or serious axe violation, and Tab goes on past the first file-location chip', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').getByText('within fourteen days').waitFor();
    await page.locator('[data-comparison-comment]').first().waitFor();
    // Resolved comments are drawn at half opacity by design.
    expect(await axeFaults(page, ['.comparison-comment.resolved'])).toEqual([]);
    const over = await tabOverFirst(page, '[data-location-chip]');
    expect(over).toMatchObject({ reached: true, opened: true, stayed: true, next: { inPopup: false, follows: true, body: false } });
  });

  it('the AI summary drawer takes the focus, holds it and gives it back when it closes', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    const button = page.locator('[data-ai-summary-button]');
    await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
    await button.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Change summary' });
    await drawer.waitFor();
    const inDrawer = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    await expect.poll(inDrawer).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await inDrawer(), `Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inDrawer()).toBe(true);
    await shot(page, '15-summary-focus');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-ai-summary-button') || !!document.activeElement?.querySelector('[data-ai-summary-button]'))).toBe(true);
  });
});

describe('similar clauses', () => {
  it('offers the lookup on a paragraph and searches its text without deleted words', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    const para = page.locator('[data-redline] p').filter({ hasText: '1. The Supplier' });
    await para.waitFor();
    // The paragraph's own area, right of its text: the spans inside are no clauses.
    const area = (await para.boundingBox())!;
    await page.mouse.move(area.x + area.width - 60, area.y + area.height / 2);
    await page.getByText('Find similar clauses from my records').waitFor();
    await shot(page, '11-similar-tooltip');
    const box = (await para.boundingBox())!;
    await page.mouse.click(box.x + box.width - 8, box.y + 6);
    await expect.poll(() => ops('SavedResultsList_SearchClauses').length, { timeout: 10_000 }).toBeGreaterThan(0);
    const searched = String(ops('SavedResultsList_SearchClauses')[0].variables?.text ?? '');
    expect(searched).toContain('within fourteen days');
    expect(searched).not.toContain('within thirty days');
    await expect.poll(() => usage('opened_search_for_similar_clauses').length, { timeout: 5_000 }).toBe(1);
    await page.waitForTimeout(800);
    await shot(page, '12-similar-modal');
    // A click elsewhere on the paragraph opens nothing more.
    await page.keyboard.press('Escape');
  });
});

describe('the record page', () => {
  it('shows the backend pair as the latest comparison and a swap changes the Compare path', async () => {
    await control('comparisons/best', { fileRecordId: newer, base: older, compared: newer });
    await fetch(`${backend.url}/__control/records/update`, { method: 'POST', body: JSON.stringify({ id: '1', executed: false }) });
    const page = await openPage('/records/1');
    await page.getByText('Latest comparison').waitFor();
    const compare = page.locator('[data-suggested-action] a').filter({ hasText: 'Compare' });
    await expect.poll(() => compare.getAttribute('href')).toBe(`/compare/${older}/with/${newer}`);
    await shot(page, '13-record-latest-comparison');
    await page.locator('[data-suggested-action] [data-swap-files]').click();
    await expect.poll(() => compare.getAttribute('href')).toBe(`/compare/${newer}/with/${older}`);
  });

  it('follows a live change of a suggested file: the card shows its new name', async () => {
    await control('comparisons/best', { fileRecordId: newer, base: older, compared: newer });
    await fetch(`${backend.url}/__control/records/update`, { method: 'POST', body: JSON.stringify({ id: '1', executed: false }) });
    const page = await openPage('/records/1');
    const cards = page.locator('[data-suggested-action] [data-comparison-cards]');
    const before = await gqlAs(`{ fileRecord(id: "${older}") { fileLocations { name } } }`);
    const oldName = before.data.fileRecord.fileLocations[0].name as string;
    // The clamped name carries the whole name as its label.
    const named = (name: string) => cards.locator(`[data-filename] [aria-label="${name}"]`);
    await named(oldName).waitFor();
    await expect
      .poll(async () => ((await fetch(`${backend.url}/__cable/state`).then((r) => r.json())) as { active: Array<{ operationName?: string }> }).active.some((a) => a.operationName === 'ComparisonFileContentChangedSubscription'), { timeout: 10_000 })
      .toBe(true);
    const delivered = await control('comparisons/file-changed', { id: older, name: 'NDA – signed draft.docx' });
    expect(delivered.delivered).toBeGreaterThan(0);
    await named('NDA – signed draft.docx').waitFor({ timeout: 10_000 });
    expect(await named(oldName).count()).toBe(0);
    await shot(page, '13-record-latest-comparison-renamed');
  });

  it('shows a single file as the latest file, compared with a file still to choose; an executed record shows neither', async () => {
    const seven = await gqlAs('{ record(id: "7") { executed fileRecords { id } } }');
    expect(seven.data.record.fileRecords).toHaveLength(1);
    const page = await openPage('/records/7');
    await page.getByText('Latest file').waitFor();
    const link = page.locator('[data-latest-file] a').filter({ hasText: 'Compare' });
    await expect.poll(() => link.getAttribute('href')).toBe(`/compare/0/with/${seven.data.record.fileRecords[0].id}`);
    await shot(page, '17-record-latest-file');
    await page.goto(`${webUrl}/records/3`);
    await page.getByRole('button', { name: 'Details' }).waitFor();
    expect(await page.locator('[data-suggested-action]').count()).toBe(0);
  });
});

describe('the text mode', () => {
  it('groups two replaced words, flips, clears and keeps the texts when coming back', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    await page.getByRole('button', { name: 'Text' }).click();
    expect(await page.getByRole('button', { name: 'Download PDF' }).count()).toBe(0);
    expect(await page.locator('[data-comparison-cards]').count()).toBe(0);
    await page.getByPlaceholder('Paste one version of the text here').fill('the quick brown fox');
    await page.getByPlaceholder('Paste another version of the text here').fill('the slow red fox');
    const diff = page.locator('[data-text-body] .diff-text');
    await expect.poll(() => diff.evaluate((el) => [...el.querySelectorAll('del, ins')].map((e) => `${e.tagName}:${e.textContent}`))).toEqual([
      'DEL:quick ',
      'DEL:brown ',
      'INS:slow',
      'INS:red',
    ]);
    expect((await diff.textContent())?.replace(/\s+/g, ' ')).toBe('the quick brown slow red fox');
    await shot(page, '14-text-mode');
    await page.getByRole('button', { name: 'Flip texts' }).click();
    await expect.poll(() => page.getByPlaceholder('Paste one version of the text here').inputValue()).toBe('the slow red fox');
    await expect.poll(() => diff.locator('ins').allTextContents()).toEqual(['quick', 'brown']);
    await page.getByRole('button', { name: 'Files' }).click();
    await page.locator('[data-redline]').waitFor();
    await page.getByRole('button', { name: 'Text' }).click();
    // Back in the text mode the areas hold the texts the diff shows.
    expect(await page.getByPlaceholder('Paste one version of the text here').inputValue()).toBe('the slow red fox');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => diff.textContent()).toBe('');
    expect(await page.getByPlaceholder('Paste another version of the text here').inputValue()).toBe('');
    await expect.poll(() => usage('switched_to_text_comparison').length, { timeout: 5_000 }).toBe(2);
  });
});

describe('mended faults', () => {
  it('empties a slot whose file could not be loaded instead of showing "Loading..." for good', async () => {
    backend.faults.set('GetFileRecord', { status: 500 });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.getByText('Select from recent files:').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-file-slot]').filter({ hasText: 'Loading...' }).count()).toBe(0);
  });

  it('a new pair starts with AI Summary disabled until its own comparison completes', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    const ai = page.getByRole('button', { name: 'AI Summary' });
    await expect.poll(() => ai.isEnabled()).toBe(true);
    await control('comparisons/settings', { delivery: 'never' });
    await page.locator('[data-swap-files]').click();
    await page.waitForURL(`${webUrl}/compare/${newer}/with/${older}`);
    await page.locator('.comparison-body [data-loading-spinner]').first().waitFor();
    expect(await ai.isDisabled()).toBe(true);
    await shot(page, '15-new-pair-waiting');
  });

  it('opens a format by itself once both files have loaded, and refuses an unknown one', async () => {
    const page = await openPage(`/compare/${older}/with/${newer}?auto_open_format=xlsx`);
    await toast(page, "Unsupported download format 'xlsx'.").waitFor();
    expect(ops('OpenAsFileButtonGroup_ComparisonStatus').length).toBe(0);
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.goto(`${webUrl}/compare/${older}/with/${newer}?auto_open_format=pdf`);
    expect((await download).suggestedFilename()).toMatch(/^Compare .+ vs .+\.pdf$/);
    expect(ops('OpenAsFileButtonGroup_ComparisonStatus').length).toBe(1);
  });

  it('asks for the export status again when the socket comes back, and opens the document it finds ready', async () => {
    await control('comparisons/settings', { documentDelayMs: 120_000, headMisses: 0 });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Download PDF' }).click();
    await expect.poll(() => subs('comparisonToFileCreatedSubscription').length, { timeout: 10_000 }).toBe(1);
    await page.getByText('Preparing...').waitFor();
    // Finished while the socket is down: no event reaches the page.
    await control('comparisons/document', { original: older, revised: newer, format: 'pdf', status: 'complete' });
    await fetch(`${backend.url}/__cable/drop`, { method: 'POST' });
    await download;
    expect(ops('OpenAsFileButtonGroup_ComparisonStatus').length).toBe(2);
    await expect.poll(() => page.getByRole('button', { name: 'Download PDF' }).isEnabled()).toBe(true);
  });

  it('ends the export with the failure notice when the backend refuses to start it', async () => {
    backend.faults.set('OpenAsFileButtonGroup_TriggerComparison', { payloadErrors: ['refused'] });
    await control('comparisons/settings', { documentDelayMs: 60_000 });
    const page = await openPage(`/compare/${older}/with/${newer}`);
    await page.locator('[data-redline]').waitFor();
    await page.getByRole('button', { name: 'Open in Word' }).click();
    await toast(page, 'Your DOCX comparison could not be generated. Please message our help chat for more information.').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Open in Word' }).isEnabled()).toBe(true);
  });
});
