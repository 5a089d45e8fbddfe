// What the stand-in lists for the platforms of the platform table: each platform's global
// site (named like the platform, at its public root address) and, for the large marketplaces,
// their regional sites, all read from platform-sites.json. A site's own key answers an empty
// list: sites have no further level. Sites are keyed by a digest of their platform and address,
// so the keys stay the same from one start to the next.
import { md5Hex } from '../common/cipher';
import { platformTable, type PlatformEntry, type PlatformSiteRecord } from '../common/platforms';
import data from './platform-sites.json' with { type: 'json' };

/** The data file's record of one platform. */
interface PlatformSitesEntry {
  /** The global site's address; null for a platform that lists no site at all. */
  url: string | null;
  /** Regional sites as [region name, address], in display order. */
  regions?: [string, string][];
}

/** The platforms, their sites and the sites' keys. */
export interface PlatformSiteCatalog {
  /** The first level: every platform of the table, in table order. */
  platforms(): PlatformSiteRecord[];
  /** The entries under a key: a platform's sites, [] under a site; undefined for an unknown key. */
  under(guid: string): PlatformSiteRecord[] | undefined;
}

/** The key of a site of a platform. */
export function siteGuid(platformGuid: string, address: string): string {
  return `site_${md5Hex(`${platformGuid} ${address}`)}`;
}

/** Builds the catalog over a table and its site records; a table row without a record is an error. */
export function createPlatformSiteCatalog(
  table: readonly PlatformEntry[] = platformTable,
  // JSON types its pairs as plain lists; the catalog's tests hold every pair to two texts.
  records: Readonly<Record<string, PlatformSitesEntry>> = data as unknown as Record<string, PlatformSitesEntry>,
): PlatformSiteCatalog {
  const lists = new Map<string, PlatformSiteRecord[]>();
  const sites = new Set<string>();
  for (const platform of table) {
    const record = records[platform.guid];
    if (!record) throw new Error(`no site record for platform ${platform.guid} (${platform.name})`);
    const named: [string, string][] = record.url === null ? [] : [[platform.name, record.url], ...(record.regions ?? [])];
    const list = named.map(([name, code]) => ({ code, name, guid: siteGuid(platform.guid, code) }));
    for (const site of list) sites.add(site.guid);
    lists.set(platform.guid, list);
  }
  const first = table.map((p) => ({ code: p.code, name: p.name, guid: p.guid }));
  return {
    platforms: () => first.map((p) => ({ ...p })),
    under(guid) {
      const list = lists.get(guid);
      if (list) return list.map((s) => ({ ...s }));
      return sites.has(guid) ? [] : undefined;
    },
  };
}
