import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repository, without declarations
import { circles, importGraph } from './import-circles.mjs';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-imports-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('import circles', () => {
  it('finds a circle through type-only imports and a component, and leaves out on-demand imports', () => {
    const top = tree({
      'src/a.ts': "import type { B } from './b';\nexport const a = 1;\n",
      'src/b.ts': "import { c } from './c.js';\nexport type B = number;\n",
      'src/c.ts': "export { a as c } from './a';\n",
      'src/page.vue': "<script setup lang=\"ts\">\nimport { routes } from './routes';\n</script>\n",
      'src/routes.ts': "export const routes = [() => import('./page.vue')];\n// import x from './page.vue'\n",
      'src/lone.ts': "import { a } from './a';\n",
    });
    expect(circles(importGraph(top, ['src']), top)).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts']]);
  });

  it('none in the code base', () => {
    expect(circles(importGraph())).toEqual([]);
  });
});
