// The success toast of a deletion that the backend carries out a minute later,
// with its "Undo". The Undo stays offered until the undo has gone through: a
// press leaves the toast up for the rest of its time, presses while the undo
// runs send nothing more, and a failed undo (shown by whoever ran it, the
// GraphQL client's error handling) offers the Undo again, for as long as the
// deletion can still be undone.
import { showToast } from './index';

/** How long after the deletion's answer it can be undone: the backend deletes a minute later. */
const UNDO_WINDOW_MS = 60_000;

/** `undo` answers whether it went through; it reports its own failures. */
export function showUndoToast(message: string, undo: () => Promise<boolean>): void {
  const until = Date.now() + UNDO_WINDOW_MS;
  let running = false;
  const offer = () =>
    showToast(message, {
      action: {
        text: 'Undo',
        onClick: (_event, close) => {
          if (running) return;
          running = true;
          void undo()
            .catch(() => false)
            .then((done) => {
              running = false;
              close();
              if (!done && Date.now() < until) offer();
            });
        },
      },
    });
  offer();
}
