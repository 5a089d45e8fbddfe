// `batch-tool`: many small profile and kernel operations under one channel. The first value
// names the sub-command, the second is its payload ("" when none came), a third is passed on
// for `switch_windows`. The kernel queries and `get_ignore_updates` are answered here; the
// profile sub-commands are added by the modules doing their work through `handle`. A name
// nobody handles is answered on `undefault`.
import { BATCH_TOOL_NAMES, type BatchToolName } from '../../common/channels';
import type { ChannelEvent, ChannelRegistry } from '../bridge/registry';
import type { Logger } from '../log';
import type { SettingsStore } from '../settings';
import type { KernelProcesses, KernelStoreAnswers } from './services';

/** Runs one sub-command and answers on its own reply channel. */
export type BatchToolHandler = (event: ChannelEvent, payload: unknown, extra: unknown) => unknown;

/** Where the sub-commands' work registers. */
export interface BatchToolDispatcher {
  /** Sets the handler of a sub-command, replacing the built-in or earlier one. */
  handle(name: BatchToolName, handler: BatchToolHandler): void;
}

/** What the built-in sub-commands answer from. */
export interface BatchToolDeps {
  store: SettingsStore;
  log: Logger;
  /** The kernel store; without it no kernel is installed. */
  kernelStore?: KernelStoreAnswers;
  /** The launcher; without it no profile runs. */
  kernels?: Pick<KernelProcesses, 'running'>;
}

/** Registers the `batch-tool` handler and returns the dispatcher the other modules add to. */
export function registerBatchTool(channels: ChannelRegistry, deps: BatchToolDeps): BatchToolDispatcher {
  const table = new Map<string, BatchToolHandler>();

  table.set('get_ignore_updates', (event) => {
    const stored = deps.store.values.ignore_updates;
    if (stored === undefined) event.reply('get_ignore_updates_reply');
    else event.reply('get_ignore_updates_reply', stored);
  });
  table.set('check_kernel', (event) => event.reply('check_kernel_reply', deps.kernelStore?.checkKernelAnswer() ?? {}));
  table.set('get_last_kernel', (event) => event.reply('get_last_kernel_reply', deps.kernelStore?.lastKernelAnswer() ?? ''));
  table.set('get_browser_open', (event) => event.reply('get_browser_open-success', deps.kernels?.running() ?? {}));

  channels.on('batch-tool', (event, name: unknown, payload: unknown = '', extra?: unknown) => {
    // Exact, case-sensitive names only; anything else is `undefault`.
    const handler = typeof name === 'string' && BATCH_TOOL_NAMES.has(name) ? table.get(name) : undefined;
    if (!handler) {
      if (typeof name === 'string' && BATCH_TOOL_NAMES.has(name)) deps.log.warn('batch-tool: no work registered for', name);
      event.reply('undefault', 'undefault');
      return;
    }
    return handler(event, payload, extra);
  });

  return {
    handle(name, handler) {
      table.set(name, handler);
    },
  };
}
