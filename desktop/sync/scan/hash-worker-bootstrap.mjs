// Starts the hash worker from its TypeScript source (tests, tsx runs); the
// built program starts the bundled `hash-worker.cjs` instead.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
