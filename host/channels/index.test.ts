import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeProtocols, type BridgeFrame } from '../../common/channels';
import { createBridgeSecret, HostBridge } from '../bridge/server';
import { machineFacts } from './device-info';
import { registerHostChannels, type HostChannels } from './index';
import { makeKit, type Kit } from './testing';

// The handlers behind the real bridge, as the page reaches them, with none of the later
// work (launcher, updater, cache) given.
const ORIGIN = 'http://127.0.0.1:5173';
let kit: Kit;
let bridge: HostBridge;
let host: HostChannels;
let ws: WebSocket;
let frames: BridgeFrame[];

beforeEach(async () => {
  kit = makeKit();
  const secret = createBridgeSecret();
  bridge = new HostBridge({ secret, origin: ORIGIN, log: kit.log });
  host = registerHostChannels(bridge.channels, { store: kit.store, values: kit.values, log: kit.log, logFolder: kit.dir, mainWindow: bridge });
  const port = await bridge.start();
  frames = [];
  ws = new WebSocket(`ws://127.0.0.1:${port}`, bridgeProtocols(secret), { origin: ORIGIN });
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve) => ws.once('open', resolve));
});
afterEach(async () => {
  ws.terminate();
  host.dispose();
  await bridge.stop();
  kit.cleanup();
});

const send = (channel: string, ...payload: unknown[]) => ws.send(JSON.stringify({ channel, payload }));

describe('host channels over the bridge', () => {
  test('a fire-and-forget settings message writes the file and answers nothing', async () => {
    send('todo_set_dark_mode', 'dark');
    send('get_browser_config');
    await expect.poll(() => frames.length).toBe(1);
    expect(kit.file().dark_mode).toBe('dark');
    expect(frames[0].channel).toBe('get_browser_config_info');
    expect(JSON.parse(frames[0].payload[0] as string).dark_mode).toBe('dark');
  });

  test.each([
    ['to_exec_command', [{ cmd: 'todo_set_browser_open_position', params: { choice: '4' } }], 'todo_set_browser_open_position_reply', [true]],
    ['todo_open_brower', [{ id: 9 }], 'asynchronous-reply-loading-9', [{ code: -102, message: '打开失败，进程异常！' }]],
    ['check_update', [], 'check_update_callback', [-203]],
    ['todo_update', ['todo_update'], 'updating-info', ['Update Error']],
    ['close_all_browser_and_clear_cache', ['/tmp/x'], 'close_all_browser_and_clear_cache_callback', [0]],
    ['check_open_browser_count', [], 'check_open_browser_count_callback', [0]],
    ['to_logout_check', [], 'logout_check_callback', ['success']],
    ['batch-tool', ['get_browser_open', ''], 'get_browser_open-success', [{}]],
    ['batch-tool', ['foo', {}], 'undefault', ['undefault']],
    ['get_device_info', [], 'get_device_info_callback', [JSON.parse(JSON.stringify(machineFacts()))]],
  ])('%s without the later work still answers', async (channel, payload, replyChannel, values) => {
    send(channel, ...payload);
    await expect.poll(() => frames).toEqual([{ channel: replyChannel, payload: values }]);
  });

  test('messages without an answer leave the page waiting for nothing', async () => {
    for (const channel of ['get_dist_free_space', 'todo_install', 'todo_set_clear_cache']) send(channel, '');
    send('check_open_browser_count');
    await expect.poll(() => frames.map((f) => f.channel)).toEqual(['check_open_browser_count_callback']);
  });
});
