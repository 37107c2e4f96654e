// Diagnostics for the navigation figure, not a figure itself: many round trips
// records list ↔ record page in one page (through the figure's mix of
// records, or with --first-row the first row only), with the heap after GC at chosen
// laps (and what the page holds: history entries, style sheets, timeline
// entries, matchMedia calls) and heap snapshots at chosen laps, to diff with
// bench/heap-diff.ts and bench/heap-code.ts.
//
//   npx tsx bench/nav-heap.ts [--laps=1,10,20,30,60,90] [--snapshots=30,60,90] [--first-row]
//     [--record-snapshots=30,60] [--out=/tmp/nav-heap] [--tree=<source tree>] [--keep]
//     [--weakmaps] [--calls] [--requests] [--components] [--top=40] [--js-flags=<V8 flags>]
//
// --record-snapshots takes a snapshot on the record page of that lap (before
// going back); --weakmaps counts, instead of the heap, the new keys each
// WeakMap got since the last count (Vue's reactive tables among them), by the
// client code that caused them (the --top most frequent); --calls counts the
// calls of each function since the last count (V8's precise coverage), by
// source line, to see what runs how often per lap; --requests lists the
// backend requests (GraphQL operations by name) since the last count; --components counts the Vue components of the
// list and of the record page; --tree builds another source tree (with this
// tree's node_modules beside it); --js-flags starts Chromium with those V8
// flags (e.g. `--no-maglev --no-turbofan`, to see what the optimising
// compilers' code makes of the heap).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { startBackend } from '../dev/backend/server';
import { ME } from '../dev/backend/modules/record-page';
import { backendControl, CHROMIUM_ARGS, freePort, launchChromium, seedSession, serveStatic } from '../e2e/support';
import { NAVIGATION_MIX } from './web';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const flag = (name: string, dflt: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt;
const laps = flag('laps', '1,10,20,30,60,90').split(',').map(Number);
const snapshots = flag('snapshots', '').split(',').filter(Boolean).map(Number);
const recordSnapshots = flag('record-snapshots', '').split(',').filter(Boolean).map(Number);
const outDir = flag('out', '/tmp/nav-heap');
const tree = flag('tree', repoRoot);
const top = Number(flag('top', '40'));
const jsFlags = flag('js-flags', '');
fs.mkdirSync(outDir, { recursive: true });

function build(apiUrl: string, siteUrl: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-nav-heap-'));
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--config', 'client/vite.config.ts'], {
    cwd: tree,
    env: { ...process.env, KORVANE_API_URL: apiUrl, KORVANE_WEB_APP_URL: siteUrl, KORVANE_CLIENT_OUT_DIR: out, KORVANE_CLIENT_TARGET: 'web' },
    stdio: 'pipe',
  });
  console.log('built into %s', out);
  return out;
}

async function heap(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number; documents: number };
  return { mb: h.usedSize / 1024 / 1024, nodes: c.nodes, listeners: c.jsEventListeners, documents: c.documents };
}

// Vue component instances in the page, by name (`--components`).
const COMPONENTS = `(() => {
  const by = {};
  let total = 0, props = 0;
  const walk = (vnode) => {
    if (!vnode) return;
    if (vnode.component) {
      const c = vnode.component;
      const name = c.type.name || c.type.__name || '(anonymous)';
      by[name] = (by[name] ?? 0) + 1; total++;
      if (c.propsOptions && c.propsOptions[0] && Object.keys(c.propsOptions[0]).length) props++;
      walk(c.subTree);
      return;
    }
    if (vnode.suspense) walk(vnode.suspense.activeBranch);
    if (Array.isArray(vnode.children)) for (const ch of vnode.children) if (ch && typeof ch === 'object') walk(ch);
    if (vnode.dynamicChildren && !Array.isArray(vnode.children)) for (const ch of vnode.dynamicChildren) walk(ch);
  };
  walk(document.querySelector('#app')._vnode);
  // Teleported content (poppers) hangs off the body.
  return { total, withProps: props, by: Object.fromEntries(Object.entries(by).sort((a, b) => b[1] - a[1]).slice(0, 40)) };
})()`;

// `--weakmaps`: counts the insertions of new keys into every WeakMap, by
// where the map first got a key (the code that set it), to see what each lap
// adds to which map. The counting changes the heap: no heap figures then.
const WEAKMAP_COUNTER = `(() => {
  const set = WeakMap.prototype.set, has = WeakMap.prototype.has, get = WeakMap.prototype.get;
  const meta = new (WeakMap)();
  const counts = (window.__weakmapCounts = new Map());
  let maps = 0;
  Error.stackTraceLimit = 40;
  WeakMap.prototype.set = function (k, v) {
    let m = get.call(meta, this);
    const frames = () => (new Error().stack || '').split('\\n').slice(2).map((l) => l.trim());
    if (!m) {
      const f = frames();
      m = { label: '#' + ++maps + ' ' + f[1] + ' < ' + f[2] };
      set.call(meta, this, m);
    }
    if (!has.call(this, k)) {
      // Shallow reactive objects are mostly components' props: their keys tell the component.
      const shape = m.label.startsWith('#1 ') && k && typeof k === 'object' ? 'props {' + Object.keys(k).sort().join(',') + '} < ' : '';
      const key = m.label + ' || ' + shape + frames().slice(1).join(' < ');
      counts.set(key, (counts.get(key) || 0) + 1);
    }
    return set.call(this, k, v);
  };
})()`;

// What the page holds beside its heap.
const COUNTS = `(() => { const t = { matchMedia: window.__matchMedia }; for (const e of performance.getEntries()) t[e.entryType] = (t[e.entryType] ?? 0) + 1; return { history: history.length, links: document.querySelectorAll("link").length, sheets: document.styleSheets.length, styles: document.querySelectorAll("style").length, timeline: t }; })()`;

async function takeSnapshot(cdp: CDPSession, file: string) {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false } as never);
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  fs.writeFileSync(file, chunks.join(''));
}

async function main() {
  const backend = await startBackend(0);
  const control = (what: string, body: unknown = {}) => backendControl(backend.url, what, body);
  await control('record-page/seed');
  await control('records/seed-bulk', { count: 10_000 });
  await control('record-page/seed-large', { versions: 300, messages: 50 });
  const cookie = await seedSession(backend.url, '1', { id: ME.id, email: ME.email, name: ME.name, email_provider: 'google', internal_test_account: true, permissions_granted: { email: true }, onboarding: {} });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const out = build(backend.url, url);
  const served = await serveStatic(path.join(out, 'web'), { fallback: true, port });
  const browser = await launchChromium(jsFlags ? { args: [...CHROMIUM_ARGS, `--js-flags=${jsFlags}`] } : {});
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addCookies([{ ...cookie, url: backend.url }]);
    await context.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol.startsWith('http'), (r) => r.abort());
    const weakmaps = process.argv.includes('--weakmaps');
    // Frames of the minified build as source file:line and name, through its source maps.
    const maps = new Map<string, SourceMapConsumer>();
    const original = (stack: string) =>
      stack.replace(/(?:at )?(?:([^\s(]+) )?\(?(https?:\/\/[^/]+\/assets\/[^:]+):(\d+):(\d+)\)?/g, (all, fn: string | undefined, url: string, line: string, col: string) => {
        const file = path.join(out, 'web', 'assets', path.basename(url));
        if (!maps.has(file) && fs.existsSync(`${file}.map`)) maps.set(file, new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))));
        const pos = maps.get(file)?.originalPositionFor({ line: Number(line), column: Number(col) - 1 });
        if (!pos?.source) return all;
        return `${pos.name ?? fn ?? '?'} ${pos.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '')}:${pos.line}`;
      });
    if (weakmaps) await context.addInitScript(WEAKMAP_COUNTER);
    // Calls of matchMedia, by query text and caller.
    await context.addInitScript(`(() => { const mm = window.matchMedia.bind(window); const c = (window.__matchMedia = {}); window.matchMedia = (q) => { const k = q + ' < ' + (new Error().stack || '').split('\\n')[2]; c[k] = (c[k] || 0) + 1; return mm(q); }; })()`);
    const page: Page = await context.newPage();
    const takeCounts = async () => {
      const c = (await page.evaluate(`(() => { const o = Object.fromEntries(window.__weakmapCounts); window.__weakmapCounts.clear(); return o; })()`)) as Record<string, number>;
      // By map, and within it by the first frame of the client's own code.
      const by = new Map<string, number>();
      const perMap = new Map<string, number>();
      for (const [k, n] of Object.entries(c)) {
        const [map, stack] = k.split(' || ');
        perMap.set(map, (perMap.get(map) ?? 0) + n);
        const frames = original(stack).split(' < ');
        const own = frames[0].startsWith('props {') ? frames[0] : frames.find((f) => /client\//.test(f)) ?? frames.find((f) => !/@vue\//.test(f)) ?? frames[0];
        const key = `${map.replace(/ .*/, '')}  ←  ${own.replace(/work\/wt\/[^/]+\/(node_modules\/)?/g, '')}`;
        by.set(key, (by.get(key) ?? 0) + n);
      }
      for (const [map, n] of [...perMap].sort((x, y) => y[1] - x[1]).slice(0, 8)) by.set(`ALL of map ${original(map).replace(/work\/wt\/[^/]+\/(node_modules\/)?/g, '')}`, n);
      return [...by].sort((x, y) => y[1] - x[1]).slice(0, top);
    };
    const listShown = () =>
      page.waitForFunction(() => {
        if (location.pathname !== '/') return false;
        const rows = [...document.querySelectorAll('[data-testid="record-row"]:not(.records-list-slot__placeholder)')];
        const filled = rows.length > 0 && (rows.length >= 25 || rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight);
        return filled && !document.querySelector('[data-layout-in-progress]');
      }, undefined, { timeout: 60_000, polling: 'raf' });
    const recordShown = () =>
      page.waitForFunction(() => location.pathname.startsWith('/records/') && !!document.querySelector('h1') && !document.querySelector('.record-page__centred'), undefined, { timeout: 60_000, polling: 'raf' });
    await page.goto(`${url}/`);
    await listShown();
    if (process.argv.includes('--components')) console.log('list components: %s', JSON.stringify(await page.evaluate(COMPONENTS)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const calls = process.argv.includes('--calls');
    if (calls) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    }
    // Calls per function since the last count, by source line and name.
    const takeCalls = async () => {
      const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
        result: Array<{ url: string; functions: Array<{ functionName: string; ranges: Array<{ startOffset: number; count: number }> }> }>;
      };
      const by = new Map<string, number>();
      const lineStarts = new Map<string, number[]>();
      for (const script of result) {
        const m = /\/assets\/[^/]+\.js$/.exec(script.url);
        if (!m) continue;
        const file = path.join(out, 'web', m[0]);
        if (!lineStarts.has(file)) {
          const text = fs.readFileSync(file, 'utf8');
          const starts = [0];
          for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
          lineStarts.set(file, starts);
        }
        const starts = lineStarts.get(file)!;
        for (const fn of script.functions) {
          const { startOffset, count } = fn.ranges[0];
          if (!count) continue;
          let lo = 0;
          let hi = starts.length - 1;
          while (lo < hi) {
            const mid = (lo + hi + 1) >> 1;
            if (starts[mid] <= startOffset) lo = mid;
            else hi = mid - 1;
          }
          const where = original(`at ${fn.functionName || '?'} (${script.url}:${lo + 1}:${startOffset - starts[lo] + 1})`).replace(/work\/wt\/[^/]+\/(node_modules\/)?/g, '');
          by.set(where, (by.get(where) ?? 0) + count);
        }
      }
      return [...by].sort((x, y) => y[1] - x[1]).slice(0, top);
    };
    let seenRequests = 0;
    let done = 0;
    const firstRow = process.argv.includes('--first-row');
    const trip = async () => {
      const id = NAVIGATION_MIX[done % NAVIGATION_MIX.length];
      const row = firstRow ? page.locator('[data-testid="record-row"]').first() : page.locator(`[data-testid="record-row"][data-record-id="${id}"]`);
      await row.locator('a[href^="/records/"]').first().click();
      await recordShown();
      if (done === 0) console.log('record page: %s', new URL(page.url()).pathname);
      if (done === 0 && process.argv.includes('--components')) console.log('record page components: %s', JSON.stringify(await page.evaluate(COMPONENTS)));
      if (recordSnapshots.includes(done + 1)) {
        const file = path.join(outDir, `record-${done + 1}.heapsnapshot`);
        await takeSnapshot(cdp, file);
        console.log('  snapshot %s', file);
      }
      await page.goBack();
      await listShown();
      done++;
    };
    const last = Math.max(...laps, ...snapshots, ...recordSnapshots);
    let prev: { mb: number; lap: number } | undefined;
    let base: number | undefined;
    while (done < last) {
      await trip();
      if (weakmaps && laps.includes(done)) {
        console.log('lap %d: new WeakMap keys since the last count:', done);
        for (const [k, n] of await takeCounts()) console.log('  %s  %s', String(n).padStart(7), k);
        continue;
      }
      if (process.argv.includes('--requests') && laps.includes(done)) {
        const log = (await backendControl(backend.url, 'requests')) as Array<{ method: string; path: string; operationName?: string }>;
        const by = new Map<string, number>();
        for (const r of log.slice(seenRequests)) {
          const k = `${r.method} ${r.path}${r.operationName ? ' ' + r.operationName : ''}`;
          by.set(k, (by.get(k) ?? 0) + 1);
        }
        seenRequests = log.length;
        console.log('lap %d: requests since the last count: %s', done, JSON.stringify(Object.fromEntries(by)));
        continue;
      }
      if (calls && laps.includes(done)) {
        console.log('lap %d: calls since the last count:', done);
        for (const [k, n] of await takeCalls()) console.log('  %s  %s', String(n).padStart(7), k);
        continue;
      }
      if (laps.includes(done)) {
        const m = await heap(cdp);
        const counts = await page.evaluate(COUNTS);
        base ??= m.mb;
        const per = prev ? ((m.mb - prev.mb) * 1024) / (done - prev.lap) : NaN;
        console.log(
          'lap %s heap %s MB (%s %% over lap %d; %s KB/lap since lap %d) nodes %d listeners %d docs %d %s',
          String(done).padStart(3),
          m.mb.toFixed(2),
          ((m.mb / base - 1) * 100).toFixed(1),
          laps[0],
          per.toFixed(1),
          prev?.lap ?? 0,
          m.nodes,
          m.listeners,
          m.documents,
          JSON.stringify(counts),
        );
        prev = { mb: m.mb, lap: done };
      }
      if (snapshots.includes(done)) {
        const file = path.join(outDir, `lap-${done}.heapsnapshot`);
        await takeSnapshot(cdp, file);
        console.log('  snapshot %s', file);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    await backend.close();
    if (process.argv.includes('--keep')) console.log('build kept in %s', out);
    else fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();
