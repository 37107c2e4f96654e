// What the desktop window's first screen does not need (the error reporter's
// client with its replay recorder, product analytics, the flag service's
// library) loads once that screen is shown, so that the window opens on its
// small first script. Without a hold (the browser build, tests) nothing waits.
import { nextTick } from 'vue';
import type { Router } from 'vue-router';

/** A screen that is not painted (a hidden window draws no frames) waits no longer than this. */
const PAINT_WAIT_MS = 250;
/** Nor do the late loads wait longer than this for a first screen that is slow to come (a backend that does not answer). */
const MAX_HOLD_MS = 10_000;

let shown: Promise<void> = Promise.resolve();
let release: (() => void) | null = null;

/** Late loads wait from now until `firstScreenShown`. */
export function holdUntilFirstScreen(): void {
  if (release) return;
  shown = new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, MAX_HOLD_MS);
  });
}

/** Resolves once the first screen has been shown (at once when nothing holds). */
export function whenFirstScreenShown(): Promise<void> {
  return shown;
}

/** Releases the late loads once the router's first screen is rendered and painted. */
export async function firstScreenShown(router: Router): Promise<void> {
  await router.isReady().catch(() => undefined);
  await nextTick();
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    if (typeof requestAnimationFrame === 'function') {
      // The frame after the render is the one that shows it.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      );
    }
  });
  release?.();
}

/** For tests. */
export function resetFirstScreenHold(): void {
  release?.();
  release = null;
  shown = Promise.resolve();
}
