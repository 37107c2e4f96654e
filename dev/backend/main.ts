// `npm run backend`: the local backend alone, on KORVANE_BACKEND_PORT (4100).
import { startBackend } from './server';

const port = Number(process.env.KORVANE_BACKEND_PORT || 4100);
const backend = await startBackend(port);
console.log(`Local backend listening on ${backend.url}`);
