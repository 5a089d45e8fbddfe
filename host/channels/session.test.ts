import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { RunningProfiles } from '../../common/channels';
import { md5Hex } from '../../common/cipher';
import { splitTokenPair } from '../../common/session';
import { registerBatchTool, type BatchToolDispatcher } from './batch-tool';
import { KernelStore } from '../kernels/store';
import type { KernelProcesses, KernelStoreAnswers } from './services';
import { registerSession } from './session';
import { mountTmpfs, type Tmpfs } from '../../testing/tmpfs';
import { makeKit, settle, type Kit } from './testing';

/** A launcher stand-in whose kernels end when told, or never (`stubborn`). */
class Kernels implements KernelProcesses {
  alive = 0;
  stubborn = false;
  calls: string[] = [];
  count() {
    return this.alive;
  }
  closeAll() {
    this.calls.push('closeAll');
    if (!this.stubborn) setTimeout(() => (this.alive = 0), 30);
  }
  killAll() {
    this.calls.push('killAll');
    this.alive = 0;
  }
  running(): RunningProfiles {
    return this.alive ? { '17': { pid: 4242, time: 1_700_000_000 } } : {};
  }
}

let kit: Kit;
let kernels: Kernels;
let session: { dispose(): void };
let batch: BatchToolDispatcher;
let kernelStore: KernelStoreAnswers | undefined;
const secrets: string[] = [];

function register() {
  session = registerSession(kit.channels, {
    store: kit.store,
    values: kit.values,
    log: kit.log,
    mainWindow: kit.mainWindow,
    kernels,
    secrets: { addSecret: (s) => secrets.push(s) },
    waitLimits: { pollMs: 10, killAfterMs: 100 },
  });
  batch = registerBatchTool(kit.channels, {
    store: kit.store,
    log: kit.log,
    kernels,
    get kernelStore() {
      return kernelStore;
    },
  });
}

beforeEach(() => {
  kit = makeKit();
  kernels = new Kernels();
  kernelStore = undefined;
  secrets.length = 0;
  register();
});
afterEach(() => {
  session.dispose();
  kit.cleanup();
});

const verified = 'a'.repeat(32);
const secPair = verified + md5Hex(verified);

describe('todo_set_info', () => {
  test('sign-in replaces the host token values at once and stores the pair', () => {
    kit.send('todo_set_info', { token: `tok;${secPair}`, x_token: 'tok', sec_token: verified, post_token: secPair });
    expect(kit.values.session).toEqual({ token: 'tok', secToken: verified, postSecToken: secPair });
    expect(kit.file().token).toBe(`tok;${secPair}`);
    expect(splitTokenPair(kit.file().token)).toEqual(kit.values.session);
    expect(secrets).toEqual(expect.arrayContaining(['tok', verified, secPair]));
  });

  test('sign-out empties the three values and writes token ""', () => {
    kit.send('todo_set_info', { token: `tok;${secPair}`, x_token: 'tok', sec_token: verified, post_token: secPair });
    kit.send('todo_set_info', { token: '' });
    expect(kit.values.session).toEqual({ token: '', secToken: '', postSecToken: '' });
    expect(kit.file().token).toBe('');
  });

  test('remembered accounts are stored only when not empty; nothing is answered', () => {
    kit.send('todo_set_info', { userinfo: '[{"username":"a"}]' });
    kit.send('todo_set_info', { userinfo: '' });
    expect(kit.file().user_info).toBe('[{"username":"a"}]');
    expect(kit.replies).toEqual([]);
  });

  test('ignored updates are answered to batch-tool get_ignore_updates, also after a restart', () => {
    kit.send('batch-tool', 'get_ignore_updates');
    const skipped = { version: '2.0.0', kernel: ['130.0.6723.59'] };
    kit.send('todo_set_info', { ignore_updates: skipped });
    kit.send('batch-tool', 'get_ignore_updates', '');
    expect(kit.replies).toEqual([['get_ignore_updates_reply'], ['get_ignore_updates_reply', skipped]]);

    // A new host process reading the same file.
    const file = kit.file();
    kit.store.values.ignore_updates = undefined;
    Object.assign(kit.store.values, file);
    kit.replies.length = 0;
    kit.send('batch-tool', 'get_ignore_updates');
    expect(kit.replies).toEqual([['get_ignore_updates_reply', skipped]]);
  });
});

describe('todo_set_info on a full disk', () => {
  // The settings file on a 64 KB tmpfs that the test fills up before the message.
  const earlier = { token: 'old;pair', user_info: '[{"username":"a"}]', ignore_updates: { version: '2.0.0', kernel: ['120.0.6099.109'] } };
  let disk: Tmpfs | null;
  beforeEach(() => {
    disk = mountTmpfs();
    if (!disk) return;
    session.dispose();
    kit.cleanup();
    kit = makeKit(earlier, disk.dir);
    register();
  });
  afterEach(() => disk?.dispose());

  test.for([
    ['sign-in', { token: `new;${secPair}`, x_token: 'new', sec_token: verified, post_token: secPair }, 'token', 'new'],
    ['remembered accounts', { userinfo: '[{"username":"b"}]' }, 'user_info', 'old'],
    ['skipped updates', { ignore_updates: { version: '3.0.0', kernel: [] } }, 'ignore_updates', 'old'],
  ] as const)('%s: the failed write stores nothing, also not with the next write of another key', ([, payload, key, hostToken], { skip }) => {
    if (!disk) return skip('mounting a tmpfs is not permitted here');
    disk.fill();
    kit.send('todo_set_info', payload);
    expect(kit.log.lines.join('\n')).toMatch(/handler of todo_set_info failed:.*ENOSPC/);
    expect(kit.store.values[key]).toEqual(earlier[key]);
    // The host's own requests follow the client's session either way.
    expect(kit.values.session.token).toBe(hostToken);

    disk.free();
    // Any later settings message writes the whole file.
    kit.store.set('clear_cache', false);
    expect(kit.file()).toMatchObject({ clear_cache: false, ...earlier });
    kit.send('batch-tool', 'get_ignore_updates');
    expect(kit.replies).toEqual([['get_ignore_updates_reply', earlier.ignore_updates]]);
  });
});

describe('kernel count and sign-out wait', () => {
  test('check_open_browser_count goes to the main window', () => {
    kernels.alive = 2;
    kit.send('check_open_browser_count');
    expect(kit.pushes).toEqual([['check_open_browser_count_callback', 2]]);
  });

  test('with no kernel running the sign-out check answers at once', () => {
    kit.send('to_logout_check');
    expect(kit.replies).toEqual([['logout_check_callback', 'success']]);
    expect(kernels.calls).toEqual([]);
  });

  test('two sign-outs in a row while kernels run each get exactly one answer', async () => {
    kernels.alive = 2;
    kit.send('to_logout_check');
    kit.send('to_logout_check');
    expect(kit.replies).toEqual([]);
    await expect.poll(() => kit.replies).toEqual([
      ['logout_check_callback', 'success'],
      ['logout_check_callback', 'success'],
    ]);
    await settle(50);
    expect(kit.replies).toHaveLength(2);
    expect(kernels.calls).toEqual(['closeAll', 'closeAll']);
  });

  test('a kernel that ignores the close is killed after the bounded wait', async () => {
    kernels.alive = 1;
    kernels.stubborn = true;
    kit.send('to_logout_check');
    await settle(60);
    expect(kit.replies).toEqual([]);
    await expect.poll(() => kit.replies).toEqual([['logout_check_callback', 'success']]);
    expect(kernels.calls).toEqual(['closeAll', 'killAll']);
  });

  test('close-time uploads still counted after the kill are waited for', async () => {
    kernels.alive = 1;
    kernels.stubborn = true;
    kernels.killAll = () => kernels.calls.push('killAll');
    kit.send('to_logout_check');
    await expect.poll(() => kernels.calls).toEqual(['closeAll', 'killAll']);
    await settle(50);
    expect(kit.replies).toEqual([]);
    kernels.alive = 0;
    await expect.poll(() => kit.replies).toEqual([['logout_check_callback', 'success']]);
  });
});

describe('batch-tool', () => {
  test.each([['foo'], ['Get_Ignore_Updates'], [42], ['clear_cache']])('%j is answered undefault', (name) => {
    kit.send('batch-tool', name, [1]);
    expect(kit.replies).toEqual([['undefault', 'undefault']]);
  });

  test('kernel queries answer empty without a kernel store, and from it when given', () => {
    kit.send('batch-tool', 'check_kernel');
    kit.send('batch-tool', 'get_last_kernel');
    const store = new KernelStore(kit.dir, kit.log);
    store.recordInstalled('130', '130.0.6723.59');
    kernelStore = store;
    kit.send('batch-tool', 'check_kernel');
    kit.send('batch-tool', 'get_last_kernel');
    expect(kit.replies).toEqual([
      ['check_kernel_reply', {}],
      ['get_last_kernel_reply', ''],
      ['check_kernel_reply', { '130': '130.0.6723.59' }],
      ['get_last_kernel_reply', '130.0.6723.59'],
    ]);
  });

  test('work registered later takes its sub-command, with payload and extra value', () => {
    const got: unknown[] = [];
    batch.handle('switch_windows', (event, payload, extra) => {
      got.push(payload, extra);
      event.reply('switch_windows_success_17', 'switch_windows_success');
    });
    kernels.alive = 1;
    kit.send('batch-tool', 'switch_windows', { id: 17, position: [] }, 'x');
    kit.send('batch-tool', 'get_browser_open');
    expect(got).toEqual([{ id: 17, position: [] }, 'x']);
    expect(kit.replies).toEqual([
      ['switch_windows_success_17', 'switch_windows_success'],
      ['get_browser_open-success', { '17': { pid: 4242, time: 1_700_000_000 } }],
    ]);
  });
});
