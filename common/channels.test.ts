import { describe, expect, test } from 'vitest';
import { BATCH_TOOL_NAMES, CLIENT_CHANNELS, type ClientChannel, type ClientMessageArgs, type HostChannel, type HostEventArgs } from './channels';

// Typed stand-ins for the two directions; the checks below are made by the compiler.
const sent: unknown[][] = [];
function toClient<C extends HostChannel>(channel: C, ...values: HostEventArgs<C>): void {
  sent.push([channel, ...values]);
}
function toHost<C extends ClientChannel>(channel: C, ...values: ClientMessageArgs<C>): void {
  sent.push([channel, ...values]);
}

describe('channel table', () => {
  test('names and payloads are checked at compile time', () => {
    const id = 17;
    toClient(`asynchronous-reply-loading-${id}`, { code: 200, message: '打开成功！' });
    toClient(`asynchronous-reply-loading-bookmarks-${id}`, '200');
    toClient(`asynchronous-reply-loading-extension${id}`, { code: 200, message: '打开成功！' });
    toClient(`asynchronous-reply-closed-${id}`, '-202');
    toClient(`asynchronous-reply-closed-bookmarks-${id}`, -300);
    toClient(`download_version_error_${'130'}`, { code: 28, message: 'Timeout request' });
    toClient('send-server-port', false, 'secret');
    toClient('get_ignore_updates_reply');
    toClient('clear_cache_success', [id], []);
    toHost('todo_open_brower', { id });
    toHost('get-sever-port', '');
    toHost('todo_set_defauld_close', 'toTray');
    toHost('batch-tool', 'switch_windows', { id, position: [] });
    toHost('batch-tool', 'get_ignore_updates');
    // @ts-expect-error the client channel is spelt `todo_open_brower`
    toHost('todo_open_browser', { id });
    // @ts-expect-error the port request is spelt `get-sever-port`
    toHost('get-server-port', '');
    // @ts-expect-error an unknown batch-tool sub-command
    toHost('batch-tool', 'clear_cookies', [1]);
    // @ts-expect-error the per-profile prefix needs its dash
    toClient(`asynchronous-reply-loading${id}`, { code: 200, message: '' });
    // @ts-expect-error the bookmark result is a code text, not a status record
    toClient(`asynchronous-reply-loading-bookmarks-${id}`, { code: 200, message: '' });
    // @ts-expect-error the kernel progress channel carries a DownloadProgress
    toClient('download_version_data', 'success');
    expect(sent).toHaveLength(20);
  });

  test('run-time name lists hold the table', () => {
    expect(CLIENT_CHANNELS.has('todo_set_defauld_close')).toBe(true);
    expect(CLIENT_CHANNELS.has('batch-tool')).toBe(true);
    expect(CLIENT_CHANNELS.has('get_device_info')).toBe(true);
    expect(CLIENT_CHANNELS.has('open_plain_window')).toBe(true);
    expect(CLIENT_CHANNELS.has('check_folder_readable')).toBe(true);
    expect(CLIENT_CHANNELS.size).toBe(32);
    expect(BATCH_TOOL_NAMES.size).toBe(14);
  });
});
