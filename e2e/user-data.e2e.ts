import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { mountTmpfs, type Tmpfs } from '../testing/tmpfs';
import { freePort, hostHome, startHost, type Child } from './shell-host';

// The host's own folders on a user's machine: after a start they are closed to every other
// account, and a user-data folder the host cannot write ends the start with the reason.

let children: Child[] = [];
const cleanups: (() => void)[] = [];
test.afterEach(async () => {
  await Promise.all(children.map((c) => c.stop()));
  children = [];
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function newHome() {
  const home = hostHome();
  cleanups.push(() => fs.rmSync(home.root, { recursive: true, force: true }));
  return home;
}

const mode = (p: string) => fs.statSync(p).mode & 0o777;

for (const before of ['a fresh user-data folder', 'folders an earlier start left open to others'] as const) {
  test(`after a start on ${before}, the host's folders and files are its user's only`, async () => {
    const home = newHome();
    const resources = path.join(home.root, 'data', 'Corvane-Resources');
    if (before !== 'a fresh user-data folder') {
      for (const folder of [home.userData, resources]) fs.mkdirSync(folder, { recursive: true, mode: 0o755 });
      fs.writeFileSync(path.join(home.userData, 'cvn_server.ini'), JSON.stringify({ lang: 'en' }), { mode: 0o600 });
    }
    const host = startHost({ ...home.env, CORVANE_API_URL: `http://127.0.0.1:${await freePort()}/` });
    children.push(host);
    await host.waitFor('main window shown');

    const inUserData = (name: string) => path.join(home.userData, name);
    expect({
      userData: mode(home.userData),
      cache: mode(inUserData('CorvaneData')),
      resources: mode(resources),
      logs: mode(inUserData('logs')),
      settings: mode(inUserData('cvn_server.ini')),
      log: mode(inUserData('logs/main.log')),
      windows: mode(inUserData('window-data')),
    }).toEqual({ userData: 0o700, cache: 0o700, resources: 0o700, logs: 0o700, settings: 0o600, log: 0o600, windows: 0o700 });
    if (before !== 'a fresh user-data folder') expect(JSON.parse(fs.readFileSync(inUserData('cvn_server.ini'), 'utf8')).lang).toBe('en');
  });
}

for (const where of ['under a plain file', 'on a read-only file system'] as const) {
  test(`a user-data folder ${where} ends the start at once, saying why`, async () => {
    const home = newHome();
    let userData = path.join(home.root, 'file', 'user-data');
    let reason = 'EEXIST';
    if (where === 'under a plain file') {
      fs.writeFileSync(path.join(home.root, 'file'), '');
    } else {
      const disk: Tmpfs | null = mountTmpfs({ readOnly: true });
      test.skip(!disk, 'mounting a tmpfs is not permitted here');
      cleanups.push(() => disk!.dispose());
      userData = disk!.dir;
      reason = 'EROFS';
    }
    const host = startHost({ ...home.env, CORVANE_USER_DATA: userData });
    children.push(host);
    expect(await host.exit()).toBe(1);
    expect(host.output).toContain(`Corvane cannot start: the user-data folder ${userData} cannot be written: ${reason}`);
    expect(host.output).not.toContain('window process started');
  });
}

test('a start on a full disk ends at once, saying the lock cannot be written, and leaves no lock behind', async () => {
  const disk: Tmpfs | null = mountTmpfs({ sizeKb: 1024 });
  test.skip(!disk, 'mounting a tmpfs is not permitted here');
  cleanups.push(() => disk!.dispose());
  const home = newHome();
  disk!.fill();
  const host = startHost({ ...home.env, CORVANE_USER_DATA: disk!.dir });
  children.push(host);
  expect(await host.exit()).toBe(1);
  expect(host.output).toMatch(/Corvane cannot start: the single-instance lock \S+instance\.lock cannot be written: ENOSPC/);
  expect(fs.existsSync(path.join(disk!.dir, 'instance.lock'))).toBe(false);
});

test('an empty lock left by an earlier start does not keep the next one from showing its window', async () => {
  const home = newHome();
  fs.mkdirSync(home.userData, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(home.userData, 'instance.lock'), '');
  const host = startHost({ ...home.env, CORVANE_API_URL: `http://127.0.0.1:${await freePort()}/` });
  children.push(host);
  await host.waitFor('main window shown');
  expect(host.output).toContain('single-instance lock is stale');
});
