// Packaged or development build. A packaged build is one started from an
// installed copy; KORVANE_PACKAGED=1 makes a checkout count as packaged, for
// tests of packaged-only behaviour.
export function isPackaged(): boolean {
  return process.env.KORVANE_PACKAGED === '1';
}
