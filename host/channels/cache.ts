// The cache messages of the settings page: the free space of a folder's drive, and closing
// every kernel to clear the cache folder. The measuring and clearing belong to the cache
// check; without it nothing can be measured.
import type { ChannelRegistry, MainWindowSender } from '../bridge/registry';
import type { Logger } from '../log';
import type { CacheService } from './services';

/** What the cache handlers work with; `cache` is read per message and may come later. */
export interface CacheChannelDeps {
  mainWindow: MainWindowSender;
  log: Logger;
  cache?: CacheService;
}

/** Registers `get_dist_free_space` and `close_all_browser_and_clear_cache`. */
export function registerCache(channels: ChannelRegistry, deps: CacheChannelDeps): void {
  channels.on('get_dist_free_space', async (_event, folder) => {
    const mb = deps.cache ? await deps.cache.freeSpaceMb(String(folder ?? '')) : undefined;
    // Nothing is sent when the space can't be measured or measures 0.
    if (mb === undefined || !(mb > 0)) {
      deps.log.warn('free space not measured for', folder);
      return;
    }
    deps.mainWindow.send('get_dist_free_space_callback', mb.toFixed(2));
  });

  channels.on('close_all_browser_and_clear_cache', async (_event, folder) => {
    // Without the clearing work nothing is freed; the page still gets its answer.
    const freed = deps.cache ? await deps.cache.closeAllAndClear(String(folder ?? '')) : 0;
    if (freed !== undefined) deps.mainWindow.send('close_all_browser_and_clear_cache_callback', freed);
  });
}
