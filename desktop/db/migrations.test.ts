import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

// A change to schema.ts without a generated migration would leave new
// databases without it: generating again from the schema must add nothing.
it('the migrations are in step with the schema', () => {
  fs.mkdirSync('.tmp', { recursive: true });
  // drizzle-kit wants an output folder relative to the working directory.
  const work = path.relative(process.cwd(), fs.mkdtempSync(path.join('.tmp', 'migrations-')));
  try {
    const out = path.join(work, 'migrations');
    fs.cpSync('desktop/db/migrations', out, { recursive: true });
    const list = () => fs.readdirSync(out, { recursive: true }).map(String).sort();
    const before = list();
    execFileSync(process.execPath, ['node_modules/drizzle-kit/bin.cjs', 'generate', '--dialect', 'sqlite', '--schema', 'desktop/db/schema.ts', '--out', out], {
      stdio: 'pipe',
    });
    expect(list()).toEqual(before);
    for (const name of before) {
      if (fs.statSync(path.join(out, name)).isFile()) {
        expect(fs.readFileSync(path.join(out, name), 'utf8')).toBe(fs.readFileSync(path.join('desktop/db/migrations', name), 'utf8'));
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});
