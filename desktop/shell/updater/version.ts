// Release versions compare as semantic versions, so that a feed older than
// the running build (or equal to it) never counts as an update.
import semver from 'semver';

/** Whether the feed's version is newer than the running one; unreadable versions never are. */
export function isNewerVersion(candidate: string | undefined | null, current: string): boolean {
  if (!candidate) return false;
  const next = semver.valid(semver.clean(candidate) ?? candidate);
  const now = semver.valid(semver.clean(current) ?? current);
  if (!next || !now) return false;
  return semver.gt(next, now);
}
