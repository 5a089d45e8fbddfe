// The demo team's extension submissions, one in each review state: the two demo extensions the
// demo profiles load (passed, their packages written by `writeDemoExtensions`), one waiting for
// review and one that failed.
import { DEMO_EXTENSIONS } from './demo-profiles';
import { FAILED, PASSED, PRIVATE_EXTENSION, STORE_EXTENSION, UNDER_REVIEW } from './repositories/extensions';
import type { Repositories } from './repositories';

const DAY = 86400;

/** A store id of the demo's store extension. */
export const DEMO_STORE_ID = 'cdefghijklmnopabcdefghijklmnopab';

/** Seeds the demo team's submissions. */
export function seedDemoExtensions(repos: Pick<Repositories, 'extensions'>, teamId: number, now: number): void {
  const rows = [
    { type: STORE_EXTENSION, store_id: DEMO_STORE_ID, name: DEMO_EXTENSIONS.public.name, version: '1.0.0', note: '比价与价格提醒', status: PASSED, package_id: DEMO_EXTENSIONS.public.id, days: 20 },
    { type: PRIVATE_EXTENSION, store_id: null, name: DEMO_EXTENSIONS.private.name, version: '1.0.0', note: '团队共享的店铺备注', status: PASSED, package_id: DEMO_EXTENSIONS.private.id, days: 14 },
    { type: PRIVATE_EXTENSION, store_id: null, name: '', version: '', note: '', status: UNDER_REVIEW, package_id: null, days: 1 },
    { type: PRIVATE_EXTENSION, store_id: null, name: '旧版订单导出', version: '0.9.2', note: '基于旧版清单的订单导出工具', status: FAILED, package_id: null, days: 3 },
  ];
  for (const row of rows) {
    const at = now - row.days * DAY;
    const id = repos.extensions.create({ team_id: teamId, type: row.type, store_id: row.store_id, name: row.name, version: row.version, note: row.note, image: null, pending_file: null, pending_manifest_version: null, created_at: at });
    if (row.status === PASSED) repos.extensions.decide(id, true, row.package_id, 3);
    else if (row.status === FAILED) repos.extensions.decide(id, false, null, null);
  }
}
