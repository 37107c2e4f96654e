// Test support: temporary application folders, so that no test touches the
// real home folder, and a freshly migrated cache database in them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const VARS = {
  userData: 'KORVANE_USER_DATA',
  logs: 'KORVANE_LOGS_DIR',
  desktop: 'KORVANE_DESKTOP_DIR',
  temp: 'KORVANE_TEMP_DIR',
} as const;

export interface TempAppDirs {
  root: string;
  userData: string;
  logs: string;
  desktop: string;
  temp: string;
  /** Puts the variables back and removes the folders. */
  restore(): void;
}

/** Points the application folders at a new temporary tree. */
export function useTempAppDirs(): TempAppDirs {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  const saved = Object.fromEntries(Object.values(VARS).map((v) => [v, process.env[v]]));
  const dirs = Object.fromEntries(
    Object.entries(VARS).map(([name, variable]) => {
      const dir = path.join(root, name);
      fs.mkdirSync(dir, { recursive: true });
      process.env[variable] = dir;
      return [name, dir];
    }),
  ) as Record<keyof typeof VARS, string>;
  return {
    root,
    ...dirs,
    restore() {
      for (const [variable, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[variable];
        else process.env[variable] = value;
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
