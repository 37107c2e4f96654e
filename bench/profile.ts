// CPU profiles of a benchmark's page: started on the context's first page,
// stopped when the context closes; saved as a .cpuprofile (for DevTools) and
// summed by original source file and function through the build's source maps.
import fs from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import type { BrowserContext } from 'playwright-core';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export function startProfile(context: BrowserContext, file: string): void {
  let stop: (() => Promise<void>) | undefined;
  context.once('page', async (page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const browser = context.browser();
    await browser?.startTracing(page, { categories: ['devtools.timeline', 'blink'] });
    stop = async () => {
      const trace = await browser?.stopTracing();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (trace) fs.writeFileSync(`${file}.trace.json`, trace);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      fs.writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
      const text = (await summarise(profile)) + (trace ? `\n${mainThread(JSON.parse(trace.toString()))}` : '');
      fs.writeFileSync(`${file}.txt`, text);
      console.log('  profile %s.cpuprofile\n%s', file, text.split('\n').slice(0, 40).join('\n'));
    };
  });
  const close = context.close.bind(context);
  context.close = async (...args: Parameters<BrowserContext['close']>) => {
    await stop?.().catch((e) => console.log('  profile failed: %s', String(e)));
    return close(...args);
  };
}

async function summarise(profile: Profile): Promise<string> {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = async (url: string) => {
    if (!maps.has(url)) {
      let map: SourceMapConsumer | null = null;
      if (/^https?:.*\.js$/.test(url)) {
        const res = await fetch(`${url}.map`).catch(() => undefined);
        if (res?.ok) map = new SourceMapConsumer(JSON.parse(await res.text()));
      }
      maps.set(url, map);
    }
    return maps.get(url)!;
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byFn = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const t = self.get(node.id) ?? 0;
    if (!t) continue;
    total += t;
    const f = node.callFrame;
    let file = f.url ? f.url.replace(/^https?:\/\/[^/]+/, '') : `(${f.functionName || 'native'})`;
    let name = f.functionName || '(anonymous)';
    const map = f.url ? await mapOf(f.url) : null;
    if (map) {
      const pos = map.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
      if (pos.source) {
        file = pos.source.replace(/^(\.\.\/)+/, '');
        name = `${pos.name ?? name}:${pos.line}`;
      }
    }
    byFn.set(`${file} ${name}`, (byFn.get(`${file} ${name}`) ?? 0) + t);
    byFile.set(file, (byFile.get(file) ?? 0) + t);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${v.toFixed(0).padStart(6)} ms  ${k}`);
  return [`  self time ${total.toFixed(0)} ms, by file:`, ...top(byFile, 25), '  by function:', ...top(byFn, 50)].join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer main thread's time by trace event (script, style, layout, paint...): nested events each count. */
function mainThread(trace: { traceEvents: TraceEvent[] }): string {
  const main = trace.traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return '';
  const byName = new Map<string, { ms: number; n: number }>();
  for (const e of trace.traceEvents) {
    if (e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid || !e.dur) continue;
    const sum = byName.get(e.name) ?? { ms: 0, n: 0 };
    sum.ms += e.dur / 1000;
    sum.n++;
    byName.set(e.name, sum);
  }
  const top = [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
  return ['  main thread by trace event (nested events each count):', ...top.map(([k, v]) => `    ${v.ms.toFixed(0).padStart(6)} ms  ${k} (${v.n}×)`)].join('\n');
}
