// The platform table: every platform a profile can be made for, in the order the picker lists
// them and the lookups search them. The client carries it so that the picker's first level
// needs no request; the stand-in server knows the platforms by the same `guid`s and lists
// their sites. The order is data: lookups by code or by name answer the first row. A chosen
// site's label is built here too, so that the picker and the stand-in's demo data agree.
import rows from './platforms.json' with { type: 'json' };

/** One row of the platform table. */
export interface PlatformEntry {
  /** The API server's key of the platform, sent to `api/get-platform-site`. */
  guid: string;
  /** Display name, Chinese or Latin as sellers know it; not unique. */
  name: string;
  /** Key of the picker's first level and of the code lookup; not unique. */
  code: string;
  /** Category key: a picker category lists the `icon_index` values it shows. */
  icon_index: number;
  /** File name of the small logo in the content host's platform icon folder; rows may share one. */
  logo: string;
}

/** One entry of a list that `api/get-platform-site` answers: a platform, or a site of one. */
export interface PlatformSiteRecord {
  /** A site's address (a platform's code on the first level). */
  code: string;
  /** The site's name: the platform's own for its global site, else a region's. */
  name: string;
  /** The key sent to open this entry. */
  guid: string;
  /** A logo shown before the name instead of the address after it. */
  logo_url?: string;
}

/** The table, in its order. */
export const platformTable: readonly PlatformEntry[] = rows;

/** Folder of the platform logos on the content host, relative to its base address. */
export const PLATFORM_ICON_FOLDER = 'cn_tarnvale/platform_icon/';

/** The logo files of the table, each once. */
export function platformLogoFiles(table: readonly PlatformEntry[] = platformTable): string[] {
  return [...new Set(table.map((row) => row.logo))];
}

/**
 * The label of the site at `address` among a platform's loaded sites: "全球-" and the platform
 * name for its global site (named like the platform), else the site's name, "-" and the
 * platform name. When several sites have the address the last one counts; "" when none has it.
 */
export function siteLabel(sites: readonly PlatformSiteRecord[] | undefined, address: string, platformName: string): string {
  let label = '';
  for (const site of sites ?? []) {
    if (site.code === address) label = site.name === platformName ? `全球-${platformName}` : `${site.name}-${platformName}`;
  }
  return label;
}
