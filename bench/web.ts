// Web client benchmark: the browser build in headless Chromium (1440 × 900)
// against the local backend seeded at scale: 10,000 more records, one record
// with 300 versions, 500 more clause matches, a 117-page comparison and a
// 50-message conversation. Each figure is one function below; each prints its
// values beside its goal.
//
// `npm run bench web -- --against=<git ref>` also builds that commit's client
// and measures both builds in turns (one run of each figure per round), so
// that the machine's load falls on both alike. `--only=<figure,...>` runs some
// figures only (names as in FIGURES); `--screenshots=<dir>` saves pictures
// of the record page, the records list (at the top and scrolled) and the
// clause search results of each build; `--profile=<dir>` records a CPU
// profile of each figure's first run and prints where its time went, by
// source file and function (through the build's source maps);
// `--js-flags=<V8 flags>` starts Chromium with them (a diagnostic: with
// `--no-maglev --no-turbofan` the navigation figure shows what is left of the
// heap's growth without the optimising compilers' code);
// `--navigation-snapshots=<dir>` saves heap snapshots at the navigation
// figure's three readings (before.heapsnapshot, after, end) for
// bench/heap-diff.ts and bench/heap-code.ts; taking them moves that run's
// figures a little.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { LARGE_IDS, ME } from '../dev/backend/modules/record-page';
import { backendControl, CHROMIUM_ARGS, freePort, launchChromium, seedSession, serveStatic } from '../e2e/support';
import { scrollFramesScript } from './frames';
import { startProfile } from './profile';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const VIEWPORT = { width: 1440, height: 900 };
const VERSIONS = 300;
const MESSAGES = 50;
const COMPARISON_PAGES = 117;
const WARM_UP_TRIPS = 5;
const NAVIGATIONS = 30;
const SLOPE_TRIPS = 100;
/**
 * The records the navigation trips open in turn, all rows of the list's first
 * screen: executed ones (with an effective date; one of them with e-mails)
 * and ones in negotiation with a comparison of their two newest files. The
 * first five, the warm-up, have each kind.
 */
export const NAVIGATION_MIX = ['rp-executed', '1', '3', 'rp-negotiation', '2', '4', '6', '5'];
/** What each record of the mix is, as the seeded backend has it (filled in by the seeding). */
let mixKinds = new Map<string, string[]>();
/** `--screenshots=<dir>`: a picture of the record page, the records list and the clause search results of each build, to compare. */
let shotsDir: string | undefined;
const shot = async (page: Page, site: Site, name: string, fullPage = name !== 'record-page') => {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}-${site.label.replace(/[^a-z0-9]+/gi, '_')}`);
  await page.screenshot({ path: `${file}.png`, fullPage });
  // Every clamped text as shown, with its label, and every chip row's shown items: the whole page, also what the picture leaves out.
  const texts = await page.evaluate(`[...document.querySelectorAll('.v-clamp [aria-label], .kit-overflow-row')].map((e) => e.getAttribute('aria-label') !== null ? e.getAttribute('aria-label') + ' => ' + e.textContent : 'row: ' + e.innerText.replace(/\\s+/g, ' '))`);
  fs.writeFileSync(`${file}.txt`, (texts as string[]).join('\n'));
};

/** One built client, served on its own port. */
interface Site {
  label: string;
  url: string;
}

/** What every figure gets: the browser, the backend and the seeded ids. */
interface Bench {
  browser: Browser;
  backend: Backend;
  cookie: { name: string; value: string };
  comparison: { original: string; revised: string; changes: number };
}

/** A figure's result: named values (ms, KB, counts) and the text that reports them. */
type Values = Record<string, number>;
interface Figure {
  name: string;
  title: string;
  goal: string;
  runs: number;
  measure(bench: Bench, site: Site): Promise<Values>;
  /** The line printed for the runs of one build. */
  format(runs: Values[]): string;
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);
const percentile = (xs: number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.max(0, Math.ceil((p / 100) * xs.length) - 1))] : NaN;
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
const each = (runs: Values[], key: string) => runs.map((r) => r[key]);
const range = (runs: Values[], key: string, unit = ms) => {
  const xs = each(runs, key).filter(Number.isFinite);
  if (!xs.length) return 'n/a';
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo === hi ? unit(lo) : `${unit(lo).replace(/ .*/, '')}–${unit(hi)}`;
};

// ---- the page side -----------------------------------------------------------
// Plain text, so that the bundler's helpers never reach the page. `arm` starts
// a check that runs once per animation frame; once it holds, `done` becomes
// the page's clock at the end of that frame (a task queued in the frame runs
// once it is drawn). `input` is the time of the last trusted click or key.
const PAGE_SCRIPT = `
(() => {
  const b = (window.__bench = { input: -1, done: undefined, longTasks: [] });
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && (r.width > 0 || r.height > 0); };
  const settled = () => !document.querySelector('[data-layout-in-progress]');
  b.checks = {
    // The record page as its window shows it: header, and version rows down to
    // the window's bottom edge (or all of them), nothing in view still laying out.
    recordPage: (n) => {
      const rows = document.querySelectorAll('[data-version-row]');
      if (rows.length === 0 || document.querySelector('[data-loading-spinner]')) return false;
      const filled = rows.length === n || rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight;
      return filled && ![...document.querySelectorAll('[data-layout-in-progress]')].some(visible);
    },
    allVersionRows: (n) => document.querySelectorAll('[data-version-row]').length === n && settled(),
    recordTitle: () => location.pathname.startsWith('/records/') && !!document.querySelector('h1') && !document.querySelector('.record-page__centred'),
    // Rows drawn in full (not the empty cards of rows away from the view) down
    // to the window's bottom, or 25 of them, nothing in view still laying out.
    listRows: () => {
      if (location.pathname !== '/') return false;
      const rows = [...document.querySelectorAll('[data-testid="record-row"]:not(.records-list-slot__placeholder)')];
      const filled = rows.length > 0 && (rows.length >= 25 || rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight);
      return filled && ![...document.querySelectorAll('[data-layout-in-progress]')].some(visible);
    },
    // Nothing in the page still laying out, in view or not.
    settled,
    clauseCards: (n) => {
      const cards = document.querySelectorAll('[data-testid="clause-card"]');
      return cards.length >= n && ![...cards].some((c) => c.querySelector('[data-layout-in-progress]'));
    },
    redline: (n) => (document.querySelector('[data-navigation-counter]')?.textContent ?? '').trim().endsWith('/ ' + n) && !!document.querySelector('[data-comparison-comment]'),
    counterNot: (prev) => (document.querySelector('[data-navigation-counter]')?.textContent ?? '').trim() !== prev,
    messages: (n) => document.querySelectorAll('[data-email-id]').length === n,
  };
  b.arm = (name, arg) => {
    b.done = undefined;
    let fired = false;
    const tick = () => {
      if (!fired && b.checks[name](arg)) {
        fired = true;
        setTimeout(() => (b.done = performance.now()), 0);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  // Interactive: shown, and then a second without a long task; the time is the
  // later of the two ends.
  b.quietAfter = (shown) => new Promise((resolve) => {
    const poll = () => {
      const ends = b.longTasks.map((t) => t.start + t.duration);
      const last = Math.max(shown, ...ends);
      if (performance.now() - last >= 1000) resolve({ interactive: last, longest: Math.max(0, ...b.longTasks.map((t) => t.duration)) });
      else setTimeout(poll, 100);
    };
    poll();
  });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  document.addEventListener('click', (e) => { if (e.isTrusted) b.input = performance.now(); }, true);
  document.addEventListener('keydown', (e) => { if (e.isTrusted) b.input = performance.now(); }, true);
  b.visible = visible;
})();
`;

/** `--navigation-snapshots=<dir>`: where the navigation figure saves heap snapshots of its readings. */
let navigationSnapshots: string | undefined;

async function saveSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as never);
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, chunks.join(''));
}

/** `--profile=<dir>`: the figure whose first run is to be profiled next, if any. */
let profileDir: string | undefined;
let profileNext: string | undefined;

async function newContext(bench: Bench): Promise<BrowserContext> {
  const context = await bench.browser.newContext({ viewport: VIEWPORT });
  if (profileDir && profileNext) startProfile(context, path.join(profileDir, profileNext));
  profileNext = undefined;
  await context.addCookies([{ ...bench.cookie, url: bench.backend.url }]);
  await context.addInitScript(PAGE_SCRIPT);
  // Web fonts and anything else outside loopback never load.
  await context.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol.startsWith('http'), (r) => r.abort());
  return context;
}

/** Runs `measure` on a new page of a new context, closed again whatever happens. */
async function onPage(bench: Bench, measure: (page: Page, context: BrowserContext) => Promise<Values>): Promise<Values> {
  const context = await newContext(bench);
  try {
    return await measure(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

async function armAndWait(page: Page, check: string, arg: unknown, timeout = 60_000): Promise<number> {
  await page.evaluate(([c, a]) => (window as any).__bench.arm(c, a), [check, arg] as const);
  const done = await page.waitForFunction(() => (window as any).__bench.done, undefined, { timeout, polling: 50 });
  return (await done.jsonValue()) as number;
}

async function waitFor(page: Page, check: string, arg: unknown, timeout = 60_000): Promise<number> {
  const done = await page.waitForFunction(([c, a]) => (window as any).__bench.checks[c](a) && performance.now(), [check, arg] as const, { timeout, polling: 'raf' });
  return (await done.jsonValue()) as number;
}

/**
 * When the last GraphQL answer before `before` had arrived: what comes after
 * it is the page's own work. `sentBy` leaves out requests sent after that time
 * (lookups that start once the page is shown do not hold it up).
 */
async function lastAnswer(page: Page, before: number, sentBy = Infinity): Promise<number> {
  return (await page.evaluate(
    ([b, s]) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/graphql') && e.startTime <= s && (e as PerformanceResourceTiming).responseEnd < b)
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    [before, sentBy] as const,
  )) as number;
}

/** Heap after a full collection, and the page's DOM nodes and listeners. */
async function memory(cdp: CDPSession): Promise<{ heapMB: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { heapMB: heap.usedSize / 1024 / 1024, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

// ---- the figures ---------------------------------------------------------------

/**
 * The record with 300 versions: from navigation to the window's view of it
 * shown (header and the version rows down to its bottom edge, laid out), then
 * to a second without a long task; and when all 300 rows are in the page.
 */
async function recordPageFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page) => {
    await page.goto(`${site.url}/records/${LARGE_IDS.versions}`, { waitUntil: 'commit' });
    const shown = await armAndWait(page, 'recordPage', VERSIONS);
    const allRows = await waitFor(page, 'allVersionRows', VERSIONS);
    const quiet = (await page.evaluate((s) => (window as any).__bench.quietAfter(s), shown)) as { interactive: number; longest: number };
    const answered = await lastAnswer(page, shown);
    await shot(page, site, 'record-page');
    return { shown, interactive: quiet.interactive, longest: quiet.longest, answered, allRows };
  });
}

/** The records list: from navigation to its first rows shown (25, or as many as fill the window). */
async function recordsFirstRowsFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page) => {
    await page.goto(`${site.url}/`, { waitUntil: 'commit' });
    const shown = await armAndWait(page, 'listRows', null);
    const paint = (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)) as number;
    // When the first GraphQL request left: what comes before it is loading and starting the client.
    const asked = (await page.evaluate(
      () => Math.min(...performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/graphql')).map((e) => e.startTime)),
    )) as number;
    const answered = await lastAnswer(page, shown);
    await shot(page, site, 'records-list-top', false);
    return { shown, firstPaint: paint, asked, answered };
  });
}

/**
 * Scrolls the records list 100 px a frame, as a fast reader does, until it has
 * shown 1,000 and then 2,000 different records (each phase bounded to 60 s).
 * Memory is read after garbage collection at the start and at the end of the
 * first phase (1,000 records, or as many as it reached).
 */
const SCROLL_SCRIPT = `(async ([target, limitMs]) => {
  const first = document.querySelector('[data-testid="record-row"]');
  let scroller = first?.parentElement;
  while (scroller && scroller !== document.body) {
    const s = getComputedStyle(scroller);
    if (/(auto|scroll)/.test(s.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  if (!scroller || scroller === document.body) scroller = document.scrollingElement;
  const seen = (window.__benchSeen ??= new Set());
  const note = () => { for (const r of document.querySelectorAll('[data-testid="record-row"]')) seen.add(r.getAttribute('data-record-id')); };
  const times = [];
  const start = performance.now();
  let last = start;
  await new Promise((done) => {
    const tick = (now) => {
      times.push(now - last);
      last = now;
      note();
      if (seen.size >= target || now - start > limitMs) return done();
      scroller.scrollTop = Math.min(scroller.scrollHeight, scroller.scrollTop + 100);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { times: times.slice(1), seen: seen.size, seconds: (performance.now() - start) / 1000, rows: document.querySelectorAll('[data-testid="record-row"]').length };
})`;

async function recordsScrollFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page, context) => {
    await page.goto(`${site.url}/`, { waitUntil: 'commit' });
    await waitFor(page, 'listRows', null);
    const cdp = await context.newCDPSession(page);
    const startRows = await page.locator('[data-testid="record-row"]').count();
    const before = await memory(cdp);
    type Phase = { times: number[]; seen: number; seconds: number; rows: number };
    const one = (await page.evaluate(`${SCROLL_SCRIPT}([1000, 60000])`)) as Phase;
    const at1000 = await memory(cdp);
    const two = (await page.evaluate(`${SCROLL_SCRIPT}([2000, 60000])`)) as Phase;
    await shot(page, site, 'records-list-scrolled', false);
    const times = [...one.times, ...two.times];
    const grown = Math.max(1, one.seen - startRows);
    return {
      p95: percentile(times, 95),
      reached: two.seen,
      seconds: one.seconds + two.seconds,
      heapPerRowKB: ((at1000.heapMB - before.heapMB) * 1024) / grown,
      nodesPerRow: (at1000.nodes - before.nodes) / grown,
      listenersPerRow: (at1000.listeners - before.listeners) / grown,
      nodesAtSample: at1000.nodes,
      rowsAtSample: one.seen,
      rowsInPage: two.rows,
    };
  });
}

/** Clause search: from the click on "Search" to 100 result cards laid out. */
async function clauseSearchFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page) => {
    await page.goto(`${site.url}/clause-search`);
    await page.locator('[data-testid="clause-search-text"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="clause-search-text"]').fill('Supplier liability for claims');
    await page.evaluate(() => (window as any).__bench.arm('clauseCards', 100));
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const done = await page.waitForFunction(() => (window as any).__bench.done, undefined, { timeout: 60_000, polling: 50 });
    const input = (await page.evaluate(() => (window as any).__bench.input)) as number;
    const at = (await done.jsonValue()) as number;
    await page.waitForFunction(() => !document.querySelector('[data-layout-in-progress]'), undefined, { timeout: 30_000 }).catch(() => undefined);
    await shot(page, site, 'clause-search');
    // The searches leave at the click; the party filter's lookup once the results are in.
    return { cards: at - input, answered: (await lastAnswer(page, at, input + 100)) - input };
  });
}

/**
 * A leak test of going from the records list to a record page and back (the
 * browser's back), each trip waiting until the page is shown and the list is
 * back: five warm-up trips (the script engine compiles both pages' code then),
 * the baseline, 30 trips through the mix of records, the second reading; then
 * 100 more trips, each read, for the slope of a linear fit and each record's
 * own share. Every reading is heap after garbage collection, DOM nodes and
 * listeners, with the list settled (the rows below the window laid out too).
 */
async function navigationFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page, context) => {
    const loadBefore = load1();
    await page.goto(`${site.url}/`);
    await waitFor(page, 'listRows', null);
    const cdp = await context.newCDPSession(page);
    // Every record of the mix is a row of the first screen.
    const screen = (await page.evaluate(
      (ids) => ids.filter((id) => {
        const r = document.querySelector(`[data-testid="record-row"][data-record-id="${id}"]`)?.getBoundingClientRect();
        return !r || r.top >= innerHeight;
      }),
      NAVIGATION_MIX,
    )) as string[];
    if (screen.length) throw new Error(`not in the list's first screen: ${screen.join(', ')}`);
    let trips = 0;
    const trip = async () => {
      const id = NAVIGATION_MIX[trips++ % NAVIGATION_MIX.length];
      await page.locator(`[data-testid="record-row"][data-record-id="${id}"] a[href^="/records/"]`).first().click();
      await waitFor(page, 'recordTitle', null);
      if (!page.url().endsWith(`/records/${id}`)) throw new Error(`opened ${page.url()} for record ${id}`);
      await page.goBack();
      await waitFor(page, 'listRows', null);
      return id;
    };
    const settledMemory = async (snapshot?: string) => {
      await waitFor(page, 'settled', null);
      // The benchmark's own list of long tasks is not the page's memory.
      await page.evaluate(() => void ((window as any).__bench.longTasks.length = 0));
      const m = await memory(cdp);
      if (snapshot && navigationSnapshots) await saveSnapshot(cdp, path.join(navigationSnapshots, `${snapshot}.heapsnapshot`));
      return m;
    };
    for (let i = 0; i < WARM_UP_TRIPS; i++) await trip();
    const before = await settledMemory('before');
    for (let i = 0; i < NAVIGATIONS; i++) await trip();
    const after = await settledMemory('after');
    // The slope: heap after GC against the trip count, fitted by least squares;
    // and each trip's growth, by the record it opened.
    const points: Array<[number, number]> = [];
    const perRecord = new Map<string, Array<[number, number]>>();
    let last = after;
    for (let i = 0; i < SLOPE_TRIPS; i++) {
      const id = await trip();
      const m = await settledMemory();
      points.push([i + 1, m.heapMB * 1024]);
      perRecord.set(id, [...(perRecord.get(id) ?? []), [(m.heapMB - last.heapMB) * 1024, m.nodes - last.nodes]]);
      last = m;
    }
    const end = await settledMemory('end');
    const values: Values = {
      heapBefore: before.heapMB,
      heapAfter: after.heapMB,
      growth: (after.heapMB / before.heapMB - 1) * 100,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
      listenersBefore: before.listeners,
      listenersAfter: after.listeners,
      slopeKB: slope(points),
      heapEnd: end.heapMB,
      nodesEnd: end.nodes,
      listenersEnd: end.listeners,
      loadBefore,
      loadAfter: load1(),
    };
    for (const [id, deltas] of perRecord) {
      const kb = deltas.reduce((a, [d]) => a + d, 0) / deltas.length;
      values[`kb:${id}`] = kb;
      // The standard error of that mean: one trip's reading moves by tens of
      // KB as the engine's code comes and goes, whatever the record.
      values[`kbError:${id}`] = Math.sqrt(deltas.reduce((a, [d]) => a + (d - kb) ** 2, 0) / Math.max(1, deltas.length - 1) / deltas.length);
      values[`nodes:${id}`] = deltas.reduce((a, [, n]) => a + n, 0) / deltas.length;
    }
    return values;
  });
}

/** Least-squares slope of y against x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return sxx ? sxy / sxx : NaN;
}

const signed = (v: number, digits = 1) => {
  // No "-0" for a change that rounds to nothing.
  const t = (Math.abs(v) < 0.5 * 10 ** -digits ? 0 : v).toFixed(digits);
  return t.startsWith('-') || t === 'NaN' ? t : `+${t}`;
};
const change = (a: number, b: number) => signed((b / a - 1) * 100);

function formatNavigation(v: Values): string {
  const byRecord = NAVIGATION_MIX.map((id) => `${id} ${signed(v[`kb:${id}`] ?? NaN)} ± ${(v[`kbError:${id}`] ?? NaN).toFixed(0)} KB ${signed(v[`nodes:${id}`] ?? NaN, 0)} nodes`).join(', ');
  return [
    `heap ${signed(v.growth)} % (${v.heapBefore.toFixed(1)} → ${v.heapAfter.toFixed(1)} MB)`,
    `DOM nodes ${change(v.nodesBefore, v.nodesAfter)} % (${v.nodesBefore} → ${v.nodesAfter}), listeners ${change(v.listenersBefore, v.listenersAfter)} % (${v.listenersBefore} → ${v.listenersAfter})`,
    `slope over ${SLOPE_TRIPS} more trips ${signed(v.slopeKB)} KB/trip (heap ${v.heapEnd.toFixed(1)} MB, ${v.nodesEnd} nodes, ${v.listenersEnd} listeners after them)`,
    `growth per trip by record (mean ± its standard error): ${byRecord}`,
    `load ${v.loadBefore.toFixed(1)} → ${v.loadAfter.toFixed(1)}`,
  ].join('\n      ');
}

/** The 117-page comparison: shown, scrolled from top to bottom, and stepped to the next change with the arrow key. */
async function comparisonFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page) => {
    const { original, revised, changes } = bench.comparison;
    await page.goto(`${site.url}/compare/${original}/with/${revised}`, { waitUntil: 'commit' });
    const shown = await armAndWait(page, 'redline', changes);
    await page.waitForTimeout(500);
    const { times: frames } = (await page.evaluate(scrollFramesScript('document.scrollingElement', 'top', 300, true))) as { times: number[] };
    await page.waitForTimeout(300);
    const steps: number[] = [];
    await page.mouse.move(700, 500);
    for (let i = 0; i < 10; i++) {
      const prev = ((await page.locator('[data-navigation-counter]').textContent()) ?? '').trim();
      await page.evaluate((p) => (window as any).__bench.arm('counterNot', p), prev);
      await page.keyboard.press('ArrowDown');
      const done = await page.waitForFunction(() => (window as any).__bench.done, undefined, { timeout: 10_000, polling: 50 });
      const input = (await page.evaluate(() => (window as any).__bench.input)) as number;
      steps.push(((await done.jsonValue()) as number) - input);
    }
    return { shown, scrollP95: percentile(frames, 95), nextChange: median(steps) };
  });
}

/** The 50-message conversation: from the click on its row to every message shown. */
async function conversationFigure(bench: Bench, site: Site): Promise<Values> {
  return onPage(bench, async (page) => {
    await page.goto(`${site.url}/records/${LARGE_IDS.conversationRecord}`);
    await page.getByRole('tab', { name: /Emails/ }).click({ timeout: 30_000 });
    const row = page.locator('[data-conversation-row]').first();
    await row.waitFor();
    await page.evaluate((n) => (window as any).__bench.arm('messages', n), MESSAGES);
    await row.locator('.conversation-row__subject').click();
    const done = await page.waitForFunction(() => (window as any).__bench.done, undefined, { timeout: 30_000, polling: 50 });
    const input = (await page.evaluate(() => (window as any).__bench.input)) as number;
    return { shown: ((await done.jsonValue()) as number) - input };
  });
}

export const FIGURES: Figure[] = [
  {
    name: 'record-page',
    title: `record page with ${VERSIONS} versions: shown / interactive`,
    goal: '≤ 1000 ms / ≤ 1500 ms',
    runs: 3,
    measure: recordPageFigure,
    format: (r) => `${range(r, 'shown')} / ${range(r, 'interactive')}, longest task ${range(r, 'longest')} (last answer at ${range(r, 'answered')}; all ${VERSIONS} rows at ${range(r, 'allRows')})`,
  },
  {
    name: 'list-first-rows',
    title: 'records list: first rows',
    goal: '≤ 800 ms',
    runs: 3,
    measure: recordsFirstRowsFigure,
    format: (r) => `${range(r, 'shown')} (first paint ${range(r, 'firstPaint')}; first request at ${range(r, 'asked')}, last answer at ${range(r, 'answered')})`,
  },
  {
    name: 'list-scroll',
    title: 'records list: scrolling to 2,000 rows',
    goal: 'p95 ≤ 33 ms; ≤ 50 KB per row or bounded rows',
    runs: 1,
    measure: recordsScrollFigure,
    format: (r) =>
      r
        .map(
          (v) =>
            `p95 ${ms(v.p95)}, ${v.reached} rows in ${v.seconds.toFixed(0)} s; per row ${v.heapPerRowKB.toFixed(0)} KB heap, ${v.nodesPerRow.toFixed(0)} nodes, ${v.listenersPerRow.toFixed(0)} listeners; ${Math.round(v.nodesAtSample / 1000)}k nodes at ${v.rowsAtSample} rows, ${v.rowsInPage} rows in the page at the end`,
        )
        .join('; '),
  },
  {
    name: 'clause-search',
    title: 'clause search: click to 100 result cards',
    goal: '≤ 300 ms',
    runs: 3,
    measure: clauseSearchFigure,
    format: (r) => `${range(r, 'cards')} (last answer to the searches at ${range(r, 'answered')})`,
  },
  {
    name: 'navigation',
    get title() {
      const mix = NAVIGATION_MIX.map((id) => `${id} (${(mixKinds.get(id) ?? ['?']).join(', ')})`).join(', ');
      return `${NAVIGATIONS} navigations records list ↔ record page after ${WARM_UP_TRIPS} warm-up trips, heap after GC; mix: ${mix}`;
    },
    goal: 'heap ≤ +5 %; DOM nodes and listeners ±1 %; slope ≤ 4 KB/trip',
    runs: 1,
    measure: navigationFigure,
    format: (r) => r.map(formatNavigation).join('\n    '),
  },
  {
    name: 'comparison',
    title: `${COMPARISON_PAGES}-page comparison shown; scroll p95; next change`,
    goal: '≤ 1000 ms; keep 16.7 ms; keep 25 ms',
    runs: 3,
    measure: comparisonFigure,
    format: (r) => `${range(r, 'shown')}; ${range(r, 'scrollP95', (v) => `${v.toFixed(1)} ms`)}; ${range(r, 'nextChange')}`,
  },
  {
    name: 'conversation',
    title: `${MESSAGES}-message conversation`,
    goal: 'keep 135 ms',
    runs: 3,
    measure: conversationFigure,
    format: (r) => range(r, 'shown'),
  },
];

// ---- seeding, building, running -------------------------------------------------

/** A redline of about `pages` pages (a dozen paragraphs each), with a change on most pages and a few comments. */
export function comparisonHtml(pages: number): { html: string; comments: unknown[]; changes: number } {
  const parts = ['<div>', '<h1>Master Services Agreement</h1>'];
  let changes = 0;
  let n = 0;
  const comments: unknown[] = [];
  for (let p = 0; p < pages; p++) {
    for (let k = 0; k < 12; k++) {
      n++;
      const text = `${n}. Each party shall perform its obligations under this Agreement with reasonable skill and care, in accordance with good industry practice and all applicable laws, and shall keep the other party informed of any matter that may affect the Services.`;
      if (k === 5 && p % 4 !== 3) {
        changes++;
        parts.push(`<p><a name="_DV_C${changes}"><del style="color:red;text-decoration:line-through"><span>within thirty days</span></del><ins style="color:blue;text-decoration:underline"><span>within fourteen days</span></ins></a><span> ${text}</span></p>`);
      } else if (k === 9 && p % 20 === 0) {
        const c = comments.length + 1;
        parts.push(`<p><a name="_cmntref${c}"></a><span>${text}</span><a href="#_cmnt${c}">[${c}]</a></p>`);
        comments.push({ id: `bench-cmt-${c}`, anchorElement: `_cmntref${c}`, authorFullName: 'Ada Lovelace', authorInitials: 'AL', sanitizedHtml: `<p>Comment ${c}: can we agree thirty days?</p>`, createdAt: '2025-03-05T10:00:00Z', resolved: false, replies: [] });
      } else parts.push(`<p><span>${text}</span></p>`);
    }
  }
  parts.push('</div>');
  // Every comment's anchor is a navigation item too.
  return { html: parts.join(''), comments, changes: changes + comments.length };
}

async function seed(backend: Backend): Promise<Bench['cookie'] & { comparison: Bench['comparison'] }> {
  const control = (what: string, body: unknown = {}) => backendControl(backend.url, what, body);
  await control('record-page/seed');
  await control('records/seed-bulk', { count: 10_000 });
  await control('record-page/seed-large', { versions: VERSIONS, messages: MESSAGES });
  await control('clauses/seed-bulk', { saved: 250, unsaved: 250 });
  const red = comparisonHtml(COMPARISON_PAGES);
  await control('comparisons/settings', { html: red.html, comments: red.comments });
  const cookie = await seedSession(backend.url, '1', { id: ME.id, email: ME.email, name: ME.name, email_provider: 'google', internal_test_account: true, permissions_granted: { email: true }, onboarding: {} });
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `${cookie.name}=${cookie.value}` },
    body: JSON.stringify({ query: '{ record(id: "1") { fileRecords { id receivedAt } } }' }),
  });
  const files = ((await res.json()) as { data: { record: { fileRecords: Array<{ id: string; receivedAt: string }> } } }).data.record.fileRecords;
  files.sort((a, b) => Date.parse(a.receivedAt) - Date.parse(b.receivedAt));
  mixKinds = await recordKinds(backend.url, cookie, NAVIGATION_MIX);
  return { ...cookie, comparison: { original: files[0].id, revised: files[files.length - 1].id, changes: red.changes } };
}

/** What each record is, for the navigation figure's mix: executed (with an effective date) or in negotiation, with e-mails, with a comparison. */
async function recordKinds(url: string, cookie: { name: string; value: string }, ids: string[]): Promise<Map<string, string[]>> {
  const query = `{ ${ids.map((id, i) => `r${i}: record(id: ${JSON.stringify(id)}) { executed effectiveDate fileRecords { id } conversations { id } }`).join(' ')} }`;
  const res = await fetch(`${url}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: `${cookie.name}=${cookie.value}` }, body: JSON.stringify({ query }) });
  type R = { executed: boolean; effectiveDate: string | null; fileRecords: unknown[] | null; conversations: unknown[] | null } | null;
  const data = ((await res.json()) as { data: Record<string, R> }).data;
  return new Map(
    ids.map((id, i) => {
      const r = data[`r${i}`];
      if (!r) return [id, ['missing']];
      const kinds = [r.executed ? (r.effectiveDate ? 'executed' : 'executed, no date') : 'in negotiation'];
      if (r.conversations?.length) kinds.push('e-mails');
      if (!r.executed && (r.fileRecords?.length ?? 0) >= 2) kinds.push('comparison');
      return [id, kinds];
    }),
  );
}

/** Builds the browser entry of the client in `tree` for the site's own origin. */
function build(tree: string, apiUrl: string, siteUrl: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-web-'));
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'client/vite.config.ts'], {
    cwd: tree,
    env: { ...process.env, KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: siteUrl, KORVANE_CLIENT_OUT_DIR: out, KORVANE_CLIENT_TARGET: 'web' },
    stdio: 'pipe',
  });
  return out;
}

/** The files of another commit, beside this tree's node_modules. */
function checkout(ref: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-ref-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: repoRoot, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const loadavg = () => fs.readFileSync('/proc/loadavg', 'utf8').trim();
const load1 = () => Number(loadavg().split(' ')[0]);

export async function runWebBenchmark(flags: string[] = []): Promise<void> {
  const against = flags.find((f) => f.startsWith('--against='))?.slice('--against='.length);
  const only = flags.find((f) => f.startsWith('--only='))?.slice('--only='.length).split(',');
  shotsDir = flags.find((f) => f.startsWith('--screenshots='))?.slice('--screenshots='.length);
  profileDir = flags.find((f) => f.startsWith('--profile='))?.slice('--profile='.length);
  const jsFlags = flags.find((f) => f.startsWith('--js-flags='))?.slice('--js-flags='.length);
  navigationSnapshots = flags.find((f) => f.startsWith('--navigation-snapshots='))?.slice('--navigation-snapshots='.length);
  const figures = FIGURES.filter((f) => !only || only.includes(f.name));
  console.log('Web client benchmark (browser build, headless Chromium %d × %d)', VIEWPORT.width, VIEWPORT.height);
  console.log('  load at start: %s (%d cores)', loadavg(), os.cpus().length);
  if (jsFlags) console.log('  V8 flags: %s', jsFlags);
  const backend = await startBackend(0);
  const cleanup: Array<() => Promise<void> | void> = [() => backend.close()];
  try {
    const seeded = await seed(backend);
    const trees: Array<{ label: string; tree: string }> = [{ label: 'this tree', tree: repoRoot }];
    if (against) {
      const dir = checkout(against);
      cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      trees.push({ label: against, tree: dir });
    }
    const sites: Site[] = [];
    for (const t of trees) {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const out = build(t.tree, backend.url, url);
      if (profileDir) console.log('  build of %s kept in %s (its source maps, for the profiles)', t.label, out);
      else cleanup.push(() => fs.rmSync(out, { recursive: true, force: true }));
      const served = await serveStatic(path.join(out, 'web'), { fallback: true, port });
      cleanup.push(() => served.close());
      sites.push({ label: t.label, url });
    }
    const browser = await launchChromium(jsFlags ? { args: [...CHROMIUM_ARGS, `--js-flags=${jsFlags}`] } : {});
    cleanup.push(() => browser.close());
    const bench: Bench = { browser, backend, cookie: { name: seeded.name, value: seeded.value }, comparison: seeded.comparison };

    // Warm each build's code in the browser's cache once, as a returning user's would be.
    for (const site of sites) {
      const context = await newContext(bench);
      const page = await context.newPage();
      await page.goto(`${site.url}/records/${LARGE_IDS.versions}`);
      await waitFor(page, 'recordPage', VERSIONS, 120_000).catch(() => undefined);
      await context.close();
    }

    for (const figure of figures) {
      const results = new Map<Site, Values[]>(sites.map((s) => [s, []]));
      for (let run = 0; run < figure.runs; run++) {
        for (const site of run % 2 === 0 ? sites : [...sites].reverse()) {
          try {
            if (run === 0) profileNext = `${figure.name}-${site.label.replace(/[^a-z0-9]+/gi, '_')}`;
            results.get(site)!.push(await figure.measure(bench, site));
          } catch (err) {
            console.log('  %s (%s): run failed: %s', figure.name, site.label, String((err as Error).message ?? err).split('\n')[0]);
          }
        }
      }
      console.log('  %s   goal %s', figure.title, figure.goal);
      for (const site of sites) {
        const runs = results.get(site)!;
        console.log('    %s: %s', site.label.padEnd(10), runs.length ? figure.format(runs) : 'no result');
      }
    }
  } finally {
    for (const c of cleanup.reverse()) await Promise.resolve(c()).catch(() => undefined);
    console.log('  load at end: %s', loadavg());
  }
}
