// Where the demo team's extensions apply: the store extension on the group of the demo profile
// that loads extensions, the team's private one on that profile alone, and the catalogue's
// tracker guard for all profiles.
// Extensions are found by their store id or name, so the seed does not depend on row ids.
import { DEMO_EXTENSIONS } from './demo-profiles';
import { DEMO_GLOBAL_STORE_ID, DEMO_STORE_ID } from './extension-seed';
import { PRIVATE_EXTENSION, type ExtensionRow } from './repositories/extensions';
import type { Repositories } from './repositories';

/** The demo profile that loads the two demo extensions, by serial number, and its group. */
export const DEMO_EXTENSION_PROFILE = { serial: 2, group: 'Shopee台湾' } as const;

/** Installs and assigns the demo team's extensions; `groups` and `profiles` map names and serials to ids. */
export function seedExtensionAssignments(
  repos: Pick<Repositories, 'extensions' | 'extensionConfig'>,
  teamId: number,
  groups: ReadonlyMap<string, number>,
  profiles: ReadonlyMap<number, number>,
): void {
  const { extensions, extensionConfig } = repos;
  const install = (row: ExtensionRow | undefined): number | null => {
    if (!row?.package_id) return null;
    extensionConfig.install(row.id, teamId, true);
    return row.id;
  };
  const ownPrivate = extensions.listForTeam(teamId, DEMO_EXTENSIONS.private.name, 10, 0).rows.find((r) => r.type === PRIVATE_EXTENSION && r.name === DEMO_EXTENSIONS.private.name);
  const byGroup = install(extensions.byStoreId(DEMO_STORE_ID));
  if (byGroup !== null) {
    extensionConfig.setGlobal(teamId, byGroup, false);
    extensionConfig.replaceGroups(teamId, byGroup, [groups.get(DEMO_EXTENSION_PROFILE.group)!]);
  }
  const single = install(ownPrivate);
  if (single !== null) {
    extensionConfig.setGlobal(teamId, single, false);
    extensionConfig.replaceProfiles(teamId, single, [profiles.get(DEMO_EXTENSION_PROFILE.serial)!], new Set());
  }
  install(extensions.byStoreId(DEMO_GLOBAL_STORE_ID));
}
