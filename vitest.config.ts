import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Three projects: node-side units, window units under happy-dom, and
// whole-program / real-browser tests that need the build and Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['desktop/**/*.test.ts', 'shared-types/**/*.test.ts', 'dev/**/*.test.ts', 'release-worker/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each file takes its own ports, folders and browser profile, so the
          // files run side by side; the desktop bundle is built once first.
          globalSetup: ['e2e/global-setup.ts'],
          // Each of them drives Chromium and most build a client: half the
          // cores keeps them from starving one another.
          maxWorkers: '50%',
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
