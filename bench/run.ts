// `npm run bench`: every benchmark, each printing its figures beside the
// reference it is measured against. Benchmarks are not tests: nothing here
// fails on a figure.
import { runScanBenchmark } from './scan';
import { runReportsBenchmark } from './reports';

const benchmarks: Array<[string, () => Promise<void>]> = [
  ['scan', runScanBenchmark],
  ['reports', runReportsBenchmark],
];

const only = process.argv.slice(2);
for (const [name, run] of benchmarks) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
}
