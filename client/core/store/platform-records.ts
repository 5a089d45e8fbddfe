// The platform table as the store keeps it: each row with the address of its logo on the
// content host. The table is large and no page before sign-in shows it, so the store loads
// this module on its own, after the first screen's code.
import { PLATFORM_ICON_FOLDER, platformTable, type PlatformEntry } from '../../../common/platforms';

/** A row of the platform table with the address of its logo. */
export interface PlatformRecord extends PlatformEntry {
  /** The logo on the content host, shown at 16 by 16 pixels. */
  logo_url: string;
}

/** The platform table with logo addresses under a content host base (no trailing "/"). */
export function platformRecords(cdnHost: string, table: readonly PlatformEntry[] = platformTable): PlatformRecord[] {
  return table.map((row) => ({ ...row, logo_url: `${cdnHost}/${PLATFORM_ICON_FOLDER}${row.logo}` }));
}
