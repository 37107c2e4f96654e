// The desktop program's entry (built to dist/desktop/main.cjs). The Linux
// shell layer comes up first (it learns whether another copy runs); then the
// start-up sequence runs in one turn of the event loop.
import { windowPort } from './config';
import { setPlatform } from './platform';
import { createLinuxPlatform } from './platform/linux';
import { startDesktop } from './shell/startup';
import { getAutoUpdater } from './shell/updater';

async function main(): Promise<void> {
  const platform = await createLinuxPlatform({ windowPort: windowPort() });
  setPlatform(platform);
  startDesktop(platform);
  // A downloaded update that the user put off installs when the program
  // quits: on the quit request that nothing holds any longer.
  platform.app.on('before-quit', (event) => {
    if (!event.defaultPrevented) getAutoUpdater().installOnQuit();
  });
  platform.start();
  // A termination signal quits in order (the queue is saved); a second one ends at once.
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (signalled) process.exit(1);
      signalled = true;
      platform.app.quit();
    });
  }
}

main().catch((error) => {
  process.stderr.write(`Korvane Connect could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
