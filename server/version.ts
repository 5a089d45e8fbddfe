// Client versions as requests carry them ("1.2.10").
import { compareVersions } from '../common/dotted-version';

/** True when a client version given by the request is older than the minimum. */
export function isTooOld(version: unknown, minimum: string): boolean {
  if (version === undefined || version === null || version === '') return false;
  return compareVersions(String(version), minimum) < 0;
}
