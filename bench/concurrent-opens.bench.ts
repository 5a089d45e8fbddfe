// Benchmark: 20 profiles opened at once, against one open in the same run. Each open goes the
// whole way through the launcher and the running-profile table, wired as the host wires them,
// against the stand-in server (its own process, over HTTP), and ends when its stand-in kernel
// (quiet mode, a process of its own) runs and answers a close. The restore poll's fixed 1 s wait
// is left out (restoreWaitMs 0): it is the same for one open and for twenty and would only hide
// the work. Between rounds every kernel is closed and its close-time upload waited for.
// Goal: a ratio of at most 3.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { md5Hex } from '../common/cipher';
import { DEMO_PROFILES } from '../server/demo-profiles';
import { ProfileRepository } from '../server/repositories/profiles';
import { TeamRepository } from '../server/repositories/teams';
import { DEMO_TEAM } from '../server/seed';
import { openDatabase } from '../server/store/db';
import { startStandInServer } from '../testing/peers';
import { hostOpens } from './testing';

const GOAL_RATIO = 3;
const PROFILES = 20;
const SINGLE_RUNS = 15;
const BATCH_RUNS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const until = async (holds: () => boolean) => {
  while (!holds()) await new Promise((r) => setTimeout(r, 2));
};

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-bench-opens-'));
  process.env.CORVANE_KERNEL_MODE = 'quiet';
  const server = await startStandInServer({ data: path.join(work, 'server') });
  try {
    // The profiles, like the demo team's first: cloud backup, start page and two start URLs.
    const db = openDatabase(path.join(work, 'server', 'stand-in.sqlite'));
    const team = new TeamRepository(db).byName(DEMO_TEAM)!.id;
    const profiles = new ProfileRepository(db);
    const ids = Array.from({ length: PROFILES }, (_, i) =>
      profiles.create(team, { ...DEMO_PROFILES[0], user_brower_id: 100 + i, name: `基准店铺-${i}` }, Math.floor(Date.now() / 1000)),
    );
    db.close();

    // The host's side: an installed stand-in kernel, the shipped icons and font, the settings.
    const { cache, table, launcher } = await hostOpens(work, server.api, { servicePort: 4321, restoreWaitMs: 0 });
    const event = { reply: () => undefined };

    /** Opens the profiles at once; resolves to the wall time until every kernel runs, ms. */
    const openAll = async (list: number[]): Promise<number> => {
      const at = performance.now();
      for (const id of list) launcher.open(event, { id });
      const pending = new Set(list);
      await until(() => {
        for (const id of pending) {
          const pid = table.entryOf(id)?.pid;
          try {
            if (pid && (JSON.parse(fs.readFileSync(path.join(cache, md5Hex(String(id)), 'kernel-run.json'), 'utf8')) as { pid: number }).pid === pid) pending.delete(id);
          } catch {
            // Not written yet.
          }
        }
        return pending.size === 0;
      });
      return performance.now() - at;
    };
    const closeAll = async () => {
      table.closeAll();
      await until(() => table.count() === 0);
    };

    // Warm-up: icons built, folders made, code compiled.
    await openAll(ids);
    await closeAll();
    await launcher.idle();
    const single: number[] = [];
    for (let i = 0; i < SINGLE_RUNS; i++) {
      single.push(await openAll([ids[i % ids.length]]));
      await closeAll();
    }
    const batch: number[] = [];
    for (let i = 0; i < BATCH_RUNS; i++) {
      batch.push(await openAll(ids));
      await closeAll();
    }
    await table.dispose();
    const one = median(single);
    const all = median(batch);
    const ratio = all / one;
    process.stdout.write(
      `[bench] ${PROFILES} profiles opened at once (stand-in server and kernels): median ${all.toFixed(0)} ms; one open: median ${one.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})\n`,
    );
    if (ratio > GOAL_RATIO) process.exitCode = 1;
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

void main();
