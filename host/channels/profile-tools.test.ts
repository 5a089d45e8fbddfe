// The profile sub-commands of `batch-tool` through the channel registry, against the stand-in
// server over HTTP and the stand-in kernel started for real.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildKernelFolder } from '../../scripts/build-kernels';
import { ChannelTable, type ChannelEvent } from '../bridge/registry';
import { runningWorld, type RunningWorld } from '../launcher/testing';
import { registerBatchTool } from './batch-tool';
import { registerProfileTools } from './profile-tools';

let built: string;
let w: RunningWorld;
let channels: ChannelTable;
let replies: unknown[][];

beforeAll(async () => {
  built = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-kernel-'));
  await buildKernelFolder(built);
});
afterAll(() => fs.rmSync(built, { recursive: true, force: true }));
beforeEach(async () => {
  w = await runningWorld(built);
  channels = new ChannelTable(w.log);
  replies = [];
  const batchTool = registerBatchTool(channels, { store: undefined as never, log: w.log, kernels: w.table });
  registerProfileTools(batchTool, { sync: w.sync, kernels: w.table, mainWindow: w.services.window, log: w.log });
});
afterEach(() => w.stop());

const event: ChannelEvent = { reply: (channel, ...v) => void replies.push([channel, ...v]) };
const send = (...values: unknown[]) => channels.dispatch('batch-tool', values, event);
/** Sends a sub-command and resolves with its first answer on `channel`. */
async function ask(channel: string, ...values: unknown[]): Promise<unknown[]> {
  const before = replies.length;
  send(...values);
  await w.until(() => replies.slice(before).some((r) => r[0] === channel));
  return replies.slice(before).find((r) => r[0] === channel)!.slice(1);
}
const file = (id: number, ...parts: string[]) => path.join(w.folderOf(id), ...parts);
function write(target: string, text: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
}

describe('batch-tool profile sub-commands', () => {
  test('clear_username_password and clear_cache delete what they name and answer with the request', async () => {
    const [a, b] = [w.demoProfileId(1), w.demoProfileId(2)];
    write(file(a, 'Default', 'Login Data'), 'sqlite');
    write(file(a, 'Default', 'Bookmarks'), '{}');
    expect(await ask('clear_username_password_success', 'clear_username_password', [a, b])).toEqual(['clear_username_password_success']);
    expect(fs.existsSync(file(a, 'Default', 'Login Data'))).toBe(false);
    expect(fs.existsSync(file(a, 'Default', 'Bookmarks'))).toBe(true);
    // Two clearings at once: each answer names its own ids (b never had a folder).
    send('clear_cache', [a]);
    send('clear_cache', [b]);
    await w.until(() => replies.filter((r) => r[0] === 'clear_cache_success').length === 2);
    expect(replies.filter((r) => r[0] === 'clear_cache_success').map((r) => r.slice(1)).sort()).toEqual([[[a], []], [[b], []]].sort());
    expect(fs.existsSync(w.folderOf(a))).toBe(false);
  });

  test('clear_cache leaves the folder of a running profile and names it in the answer', async () => {
    const [running, idle] = [w.demoProfileId(4), w.demoProfileId(1)];
    write(file(idle, 'Default', 'Preferences'), '{}');
    w.opener.open(w.event, { id: running });
    await w.kernelUp(running);
    expect(await ask('clear_cache_success', 'clear_cache', [running, idle])).toEqual([[running, idle], [running]]);
    expect(fs.existsSync(w.folderOf(running))).toBe(true);
    expect(fs.existsSync(w.folderOf(idle))).toBe(false);
    expect(w.log.lines.some((l) => l.includes(`clear_cache refused for running profiles ${running}`))).toBe(true);
  });

  test('random_info: the server draws new fingerprints and the folders go; a refusal keeps them; both answers carry the ids', async () => {
    const id = w.demoProfileId(1);
    write(file(id, 'Default', 'Preferences'), '{}');
    expect(await ask('random_info_message', 'random_info', [id])).toEqual(['random_info_success', [id]]);
    expect(fs.existsSync(w.folderOf(id))).toBe(false);
    write(file(id, 'Default', 'Preferences'), '{}');
    const foreign = id + 1000;
    expect(await ask('random_info_message', 'random_info', foreign)).toEqual(['random_info_error', foreign]);
    expect(fs.existsSync(w.folderOf(id))).toBe(true);
  });

  test('cookie and bookmark uploads and the pull answer on the channel the operation names', async () => {
    const id = w.demoProfileId(4);
    expect(await ask(`upload-cookie-error-${id}`, 'upload_cookies', { id })).toEqual(['-202']);
    write(file(id, 'fs_cookies.txt'), '[{"name":"tt"}]');
    expect(await ask(`upload-cookie-success-${id}`, 'upload_cookies', { id })).toEqual(['200']);
    expect(w.stored(id)?.cookies).toBe('[{"name":"tt"}]');
    expect(await ask(`syncing-bookmarks-error-${id}`, 'syncing_bookmarks', { id })).toEqual(['-103']);
    write(file(id, 'Default', 'Bookmarks'), '{"roots":{"n":1}}');
    expect(await ask(`upload-bookmarks-success-${id}`, 'upload_bookmarks', { id })).toEqual(['200']);
    fs.rmSync(file(id, 'Default', 'Bookmarks'));
    fs.rmSync(file(id, 'Bookmarks Synced'), { force: true });
    expect(await ask(`syncing-bookmarks-success-${id}`, 'syncing_bookmarks', { id })).toEqual(['200']);
    expect(fs.readFileSync(file(id, 'Default', 'Bookmarks'), 'utf8')).toBe('{"roots":{"n":1}}');
  });

  test('同步书签 over local bookmarks never uploaded: the server copy is taken and the local file kept beside it as a dated copy', async () => {
    const id = w.demoProfileId(4);
    write(file(id, 'Default', 'Bookmarks'), '{"roots":{"server":1}}');
    expect(await ask(`upload-bookmarks-success-${id}`, 'upload_bookmarks', { id })).toEqual(['200']);
    write(file(id, 'Default', 'Bookmarks'), '{"roots":{"local only":1}}');
    expect(await ask(`syncing-bookmarks-success-${id}`, 'syncing_bookmarks', { id })).toEqual(['200']);
    expect(fs.readFileSync(file(id, 'Default', 'Bookmarks'), 'utf8')).toBe('{"roots":{"server":1}}');
    const kept = fs.readdirSync(file(id, 'Default')).filter((n) => /^Bookmarks \d{4}-\d\d-\d\d \d{6}$/.test(n));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(file(id, 'Default', kept[0]), 'utf8')).toBe('{"roots":{"local only":1}}');
  });

  test('can_todo_upload_bookmarks: -300 when not allowed; the sync code pushed when it sent; nothing when unchanged', async () => {
    const id = w.demoProfileId(4);
    expect(await ask(`asynchronous-reply-closed-bookmarks-${id}`, 'can_todo_upload_bookmarks', { id, status: false })).toEqual([-300]);
    expect(w.stored(id)?.bookmarks ?? null).toBeNull();
    write(file(id, 'Default', 'Bookmarks'), '{"roots":{"edited":true}}');
    send('can_todo_upload_bookmarks', { id, status: true });
    await w.until(() => w.messages.some((m) => m[0] === `asynchronous-reply-closed-bookmarks-${id}`));
    expect(w.messages.filter((m) => m[0] === `asynchronous-reply-closed-bookmarks-${id}`)).toEqual([[`asynchronous-reply-closed-bookmarks-${id}`, '200']]);
    expect(w.stored(id)?.bookmarks).toBe('{"roots":{"edited":true}}');
    // The same bookmarks again: nothing to send, no code.
    send('can_todo_upload_bookmarks', { id, status: true });
    await new Promise((r) => setTimeout(r, 300));
    expect(w.messages.filter((m) => m[0] === `asynchronous-reply-closed-bookmarks-${id}`)).toHaveLength(1);
  });

  test('close_windows and switch_windows reach the running kernels; get_browser_open lists them', async () => {
    const id = w.demoProfileId(4);
    w.opener.open(w.event, { id });
    const pid = await w.kernelUp(id);
    expect(await ask('get_browser_open-success', 'get_browser_open', '')).toEqual([{ [id]: { pid, time: expect.any(Number) } }]);
    expect(await ask(`switch_windows_success_${id}`, 'switch_windows', { id, position: [] })).toEqual(['switch_windows_success']);
    expect(await ask('switch_windows_success_17', 'switch_windows', { id: 17, position: [] })).toEqual(['switch_windows_error']);
    expect(await ask('close_windows_success', 'close_windows', [id])).toEqual(['close_windows_success']);
    await w.until(() => w.messages.some((m) => m[0] === `can-upload-bookmarks-closed-${id}`));
    expect(await ask('get_browser_open-success', 'get_browser_open', '')).toEqual([{}]);
  });

  test('open_accessibility_settings answers nothing; a name outside the table is "undefault"', async () => {
    send('open_accessibility_settings', '');
    expect(await ask('undefault', 'foo', {})).toEqual(['undefault']);
    expect(replies).toEqual([['undefault', 'undefault']]);
  });
});
