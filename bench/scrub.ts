// Address scrubbing benchmark: the desktop reporter cleans every address in
// the window's reports and replays (a replay may hold 32 MiB) before they
// leave, on the desktop process's one event loop. Each figure scrubs 32 MiB
// of text made to defeat a backtracking scan, beside the pattern the
// scrubber used before, measured at 16 to 64 KiB (it grows with the square of
// the length, so its 32 MiB time is worked out from those).
import { sanitizeUrlsInText } from '../desktop/bridge/guards';
import { replayEnvelope, scrubUrls } from '../desktop/shell/error-reporting';

const MiB = 1024 * 1024;
/** The pattern of the earlier scrubber: from every word start, back over its scheme. */
const EARLIER = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

const fill = (unit: string, bytes: number, suffix = '') => unit.repeat(Math.floor((bytes - suffix.length) / unit.length)) + suffix;

const HOSTILE: Array<[string, (bytes: number) => string]> = [
  ["'a.' repeated", (n) => fill('a.', n)],
  ["'a-' repeated", (n) => fill('a-', n)],
  ["'a.' repeated, then '://' and a quote", (n) => fill('a.', n, '://"')],
  ["'a' then a run of '-'", (n) => `a${'-'.repeat(n - 3)}:/`],
  ["a run of scheme letters, then '://'", (n) => fill('a', n, '://')],
  ["'a://\"' repeated (schemes with nothing after them)", (n) => fill('a://"', n)],
  ["'a://' repeated (one address of 32 MiB)", (n) => fill('a://', n)],
  ["an address whose query is 'a.' repeated, with a token", (n) => `https://a.test/?x=${fill('a.', n - 40)}&token=SECRET`],
];

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function earlier(text: string): number {
  return timed(() => text.replace(EARLIER, (m) => m));
}

export async function runScrubBenchmark(): Promise<void> {
  console.log('Address scrubbing benchmark: 32 MiB of hostile text per figure, scrubbed in one call');
  const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
  let worst = 0;
  for (const [name, make] of HOSTILE) {
    const text = make(32 * MiB);
    const runs = [0, 1, 2].map(() => timed(() => sanitizeUrlsInText(text)));
    const ours = Math.min(...runs);
    worst = Math.max(worst, ours);
    // The earlier pattern, at 16, 32 and 64 KiB; its 32 MiB time by the growth between the last two.
    const small = [16, 32, 64].map((k) => earlier(make(k * 1024)));
    const growth = small[2] / Math.max(small[1], 0.001);
    const exponent = Math.log2(Math.max(growth, 1));
    const projected = small[2] * Math.pow(512, exponent);
    const reference =
      exponent > 1.5
        ? `earlier pattern ${small.map((ms) => `${ms.toFixed(0)} ms`).join(' / ')} at 16 / 32 / 64 KiB, ~${(projected / 3600e3).toFixed(0)} h at 32 MiB`
        : `earlier pattern ${seconds(earlier(text))} at 32 MiB (linear on this input)`;
    console.log(`  ${name}\n     ours ${seconds(ours)}   ${reference}   goal < 1 s: ${ours < 1000 ? 'goal met' : 'GOAL MISSED'}`);
  }
  // A whole report's worth: the walk over a report object with the hostile string in it.
  const report = { message: fill('a.', 32 * MiB), breadcrumbs: [{ message: 'see https://a.test/cb?token=SECRET' }] };
  const walk = timed(() => scrubUrls(report));
  console.log(`  a report object holding 32 MiB of 'a.' (scrubUrls)\n     ours ${seconds(walk)}   goal < 1 s: ${walk < 1000 ? 'goal met' : 'GOAL MISSED'}`);
  // A replay segment near its cap: a recorded text node of 'a.' repeated, every string cleaned as it is parsed.
  const recording = `{"segment_id":0}\n${JSON.stringify([{ type: 2, data: { node: { type: 3, textContent: fill('a.', 32 * MiB - 200) } } }])}`;
  const replay = timed(() => replayEnvelope({ replayEvent: { event_id: 'r', urls: ['https://a.test/?token=SECRET'] }, recording }));
  console.log(`  a replay segment of 32 MiB whose recorded text is 'a.' repeated (replayEnvelope)\n     ours ${seconds(replay)}   goal < 1 s: ${replay < 1000 ? 'goal met' : 'GOAL MISSED'}`);
  console.log(`  slowest figure: ${seconds(Math.max(worst, walk, replay))}`);
}
