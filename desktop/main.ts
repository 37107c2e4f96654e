// The desktop program's entry (built to dist/desktop/main.cjs). The Linux
// shell layer comes up first (it learns whether another copy runs); then the
// start-up sequence runs in one turn of the event loop.
import fs from 'node:fs';
import tty from 'node:tty';
import { windowPort } from './config';
import { setPlatform } from './platform';
import { createLinuxPlatform } from './platform/linux';
import { startDesktop } from './shell/startup';
import { getAutoUpdater } from './shell/updater';
import { closeDbAtQuit } from './sync/cache/database';

/** Ctrl-C, `kill` and the terminal closing all ask for the one quit of the tray's "Quit". */
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * On its way out Node puts the terminal's settings back, and aborts when the
 * terminal has hung up (its window closed) meanwhile. A terminal that is no
 * longer one is let go first, so the quit still ends with its own code.
 */
function letGoOfHungUpTerminal(): void {
  const terminals = [0, 1, 2].filter((fd) => tty.isatty(fd));
  process.on('exit', () => {
    for (const fd of terminals) {
      if (tty.isatty(fd)) continue;
      try {
        fs.closeSync(fd);
      } catch {
        /* closed already */
      }
    }
  });
}

async function main(): Promise<void> {
  letGoOfHungUpTerminal();
  const platform = await createLinuxPlatform({ windowPort: windowPort() });
  setPlatform(platform);
  let quitRequested = false;
  platform.app.on('before-quit', () => {
    quitRequested = true;
  });
  startDesktop(platform);
  // A downloaded update that the user put off installs when the program
  // quits: on the quit request that nothing holds any longer.
  platform.app.on('before-quit', (event) => {
    if (!event.defaultPrevented) getAutoUpdater().installOnQuit();
  });
  // Nothing of the program uses the cache after the quit's own steps; its
  // write-ahead log goes back into the file so nothing is left beside it.
  platform.app.addTeardown(() => closeDbAtQuit());
  platform.start();
  for (const signal of QUIT_SIGNALS) {
    process.on(signal, () => {
      if (!quitRequested) {
        platform.app.quit();
        return;
      }
      // A quit is under way already: a second Ctrl-C ends at once; a SIGTERM
      // or SIGHUP that comes with it (a shell passing the terminal's hang-up
      // to the whole job, a launcher passing one on) changes nothing.
      if (signal === 'SIGINT') process.exit(130);
    });
  }
}

main().catch((error) => {
  process.stderr.write(`Korvane Connect could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
