import os from 'node:os';
import path from 'node:path';

// Application folders. Each can be moved with an environment variable so that
// development and test runs never touch the real home folder.
export type AppPathName = 'userData' | 'logs' | 'desktop' | 'temp' | 'resources';

const ENV: Record<AppPathName, string> = {
  userData: 'KORVANE_USER_DATA',
  logs: 'KORVANE_LOGS_DIR',
  desktop: 'KORVANE_DESKTOP_DIR',
  temp: 'KORVANE_TEMP_DIR',
  resources: 'KORVANE_RESOURCES_DIR',
};

export const APP_NAME = 'Korvane Connect';

function defaultPath(name: AppPathName): string {
  const home = os.homedir();
  const configHome = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  switch (name) {
    case 'userData':
      return path.join(configHome, APP_NAME);
    case 'logs':
      return path.join(getPath('userData'), 'logs');
    case 'desktop':
      return path.join(home, 'Desktop');
    case 'temp':
      return os.tmpdir();
    case 'resources':
      // The bundle lives in <resources>/dist/desktop; resources sit beside dist.
      return path.resolve(__dirnameOfBundle(), '..', '..');
  }
}

function __dirnameOfBundle(): string {
  // Bundled as CommonJS by esbuild; under vitest/tsx fall back to the cwd.
  return typeof __dirname === 'string' ? __dirname : process.cwd();
}

export function getPath(name: AppPathName): string {
  const override = process.env[ENV[name]];
  return override && override.length > 0 ? path.resolve(override) : defaultPath(name);
}
