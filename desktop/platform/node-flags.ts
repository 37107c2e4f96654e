// The Node flags the desktop process is started with: by the packaged
// launcher, by `npm start`, by a relaunch and by what it registers (the URL
// scheme, login). A young generation of 2 MB per semi-space (V8 grows it up
// to 16 MB) keeps the memory the process holds close to what is live while a
// scan makes its many short-lived records, for a little more time spent
// collecting them. V8 takes it only at process start.
// The list itself is in node-flags.json, which the plain-JavaScript scripts read too.
import flags from './node-flags.json';

export const DESKTOP_NODE_FLAGS: readonly string[] = flags;

