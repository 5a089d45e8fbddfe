// The `batch-tool` sub-commands on profiles: clearing saved passwords and caches, the
// fingerprint reset, closing kernels and switching to their windows, and the cookie and
// bookmark sync. Each handler unpacks the payload, calls the launcher or sync, and answers on
// the sub-command's reply channel. A profile's folder is <cache folder>/md5Hex(id).
import type { ProfileId } from '../../common/channels';
import type { MainWindowSender } from '../bridge/registry';
import type { RunningProfileTable } from '../launcher/running-profiles';
import type { Logger } from '../log';
import { fetchBookmarksFromServer, sendBookmarksToServer, syncBookmarksAfterClose } from '../sync/bookmarks';
import type { SyncContext } from '../sync/context';
import { sendCookiesToServer, type SyncOutcome } from '../sync/cookies';
import { profileFolderOf } from '../folders';
import { deleteProfileFolders, deleteSavedPasswordStores, requestRandomInfo } from '../sync/random-info';
import type { BatchToolDispatcher } from './batch-tool';

/** What the profile sub-commands work with. */
export interface ProfileToolDeps {
  sync: SyncContext;
  kernels: Pick<RunningProfileTable, 'closeWindows' | 'switchWindows' | 'entryOf'>;
  /** The main window, which receives the close-time bookmark sync's code when it ends. */
  mainWindow: MainWindowSender;
  log: Logger;
}

const isId = (v: unknown): v is ProfileId => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The ids of a list payload (a single id is taken too); anything else in it is passed over. */
function idList(payload: unknown): ProfileId[] {
  return (Array.isArray(payload) ? payload : [payload]).filter(isId);
}

/** The `id` of an object payload, or undefined (logged) when it has none. */
function idOf(payload: unknown, name: string, log: Logger): ProfileId | undefined {
  const id = payload && typeof payload === 'object' ? (payload as { id?: unknown }).id : undefined;
  if (isId(id)) return id;
  log.warn(`batch-tool ${name} without a profile id`);
  return undefined;
}

/** Adds the profile sub-commands to the dispatcher. */
export function registerProfileTools(batchTool: BatchToolDispatcher, deps: ProfileToolDeps): void {
  const { sync, kernels, log } = deps;
  const folderOf = (id: ProfileId) => profileFolderOf(sync.cachePath(), id);
  /** A sync sub-command: the operation names its reply channel and code. */
  const syncTool = (name: 'upload_bookmarks' | 'syncing_bookmarks' | 'upload_cookies', run: (ctx: SyncContext, id: ProfileId, folder: string) => Promise<SyncOutcome>) =>
    batchTool.handle(name, async (event, payload) => {
      const id = idOf(payload, name, log);
      if (id === undefined) return;
      const outcome = await run(sync, id, folderOf(id));
      event.reply(outcome.channel as `upload-cookie-success-${string}`, String(outcome.code));
    });

  batchTool.handle('clear_username_password', async (event, payload) => {
    await deleteSavedPasswordStores(sync.cachePath(), idList(payload), log);
    event.reply('clear_username_password_success', 'clear_username_password_success');
  });

  batchTool.handle('clear_cache', async (event, payload) => {
    const ids = idList(payload);
    // A running kernel holds its folder open: the host refuses it whatever the page checked.
    const running = ids.filter((id) => kernels.entryOf(id) !== undefined);
    if (running.length > 0) log.warn(`clear_cache refused for running profiles ${running.join(', ')}`);
    await deleteProfileFolders(sync.cachePath(), ids.filter((id) => !running.includes(id)), log);
    event.reply('clear_cache_success', ids, running);
  });

  batchTool.handle('random_info', async (event, payload) => {
    const ids = Array.isArray(payload) ? idList(payload) : isId(payload) ? payload : undefined;
    if (ids === undefined || (Array.isArray(ids) && ids.length === 0)) {
      log.warn('batch-tool random_info without profile ids');
      event.reply('random_info_message', 'random_info_error', []);
      return;
    }
    event.reply('random_info_message', await requestRandomInfo(sync, ids), ids);
  });

  batchTool.handle('close_windows', (event, payload) => {
    kernels.closeWindows(idList(payload));
    event.reply('close_windows_success', 'close_windows_success');
  });

  batchTool.handle('switch_windows', async (event, payload) => {
    const id = idOf(payload, 'switch_windows', log);
    if (id === undefined) return;
    const position = (payload as { position?: unknown }).position;
    event.reply(`switch_windows_success_${id}`, await kernels.switchWindows({ id, position }));
  });

  syncTool('upload_bookmarks', sendBookmarksToServer);
  // Asked for by the user: it takes the server's copy even over unsent edits, which it sets aside.
  syncTool('syncing_bookmarks', (ctx, id, folder) => fetchBookmarksFromServer(ctx, id, folder, 'set-aside'));
  syncTool('upload_cookies', sendCookiesToServer);

  batchTool.handle('can_todo_upload_bookmarks', async (event, payload) => {
    const id = idOf(payload, 'can_todo_upload_bookmarks', log);
    if (id === undefined) return;
    // Only after a close whose open took the server's bookmarks (or found none there): the
    // local file is then the newer copy.
    if ((payload as { status?: unknown }).status !== true) {
      event.reply(`asynchronous-reply-closed-bookmarks-${id}`, -300);
      return;
    }
    const outcome = await syncBookmarksAfterClose(sync, id, folderOf(id));
    // Unchanged bookmarks: nothing was sent, and there is no code to report.
    if (outcome) deps.mainWindow.send(`asynchronous-reply-closed-bookmarks-${id}`, String(outcome.code));
  });

  batchTool.handle('open_accessibility_settings', () => {
    log.info('open_accessibility_settings: windows need no accessibility permission on this system');
  });
}
