// `npm run bench`: every benchmark, each printing its figures beside the
// reference it is measured against. Benchmarks are not tests: nothing here
// fails on a figure. `npm run bench -- --large` adds the 1,000,000-file tree;
// `npm run bench web -- --against=<git ref>` measures that commit's client in
// turns with this one.
import { runScanBenchmark } from './scan';
import { runReportsBenchmark } from './reports';
import { runScrubBenchmark } from './scrub';
import { runWebBenchmark } from './web';

const args = process.argv.slice(2);
const flags = args.filter((a) => a.startsWith('--'));
const only = args.filter((a) => !a.startsWith('--'));
const benchmarks: Array<[string, () => Promise<void>]> = [
  ['scan', () => runScanBenchmark(flags)],
  ['reports', runReportsBenchmark],
  ['scrub', runScrubBenchmark],
  ['web', () => runWebBenchmark(flags)],
];

for (const [name, run] of benchmarks) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
}
