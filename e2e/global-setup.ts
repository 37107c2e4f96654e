// Builds the desktop bundle once before the end-to-end files start, so that
// files running side by side never rebuild it under a program that another
// file is starting.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export default function setup(): void {
  const root = path.resolve(__dirname, '..');
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), 'desktop'], { cwd: root, stdio: 'inherit' });
}
