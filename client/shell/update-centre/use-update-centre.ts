// The update centre's state and actions: the refresh that compares the server's kernel list
// with the installed kernels, the downloads and installs through the host's local service with
// their events, and the skips the host keeps. Rows reach the list through the store's `browser`
// module, one published entry at a time; everything it listens to goes with `dispose`.
import { ElMessage } from 'element-plus';
import { computed, ref, watch, type Ref } from 'vue';
import type { DownloadProgress, HostChannel, IgnoreUpdates, InstalledKernelMap } from '../../../common/channels';
import { getBrowserKernelVersion } from '../../core/api/fingerprint-api';
import type { HostBridge } from '../../core/bridge';
import { localServiceAddress, postLocalService } from '../../core/local-service';
import type { AppStore } from '../../core/store';
import { changedRow, ignoreUpdatesOf, offeredRow, withPublished, type DownStatus, type KernelVersionEntry, type UpdateRow } from './rows';

/** How long the local service may take to accept a download or install, and the host to name its port, in ms. */
export const KERNEL_REQUEST_LIMIT_MS = 30_000;
/** Each entry of a refresh is published this long after the installed map arrived, in its own callback. */
const PUBLISH_DELAY_MS = 10;
/** A downloaded kernel shows "下载成功" this long before "正在安装，请稍候". */
const INSTALLING_DELAY_MS = 100;

/** What the update centre works with. */
export interface UpdateCentreDeps {
  store: AppStore;
  bridge: HostBridge;
}

/** The update centre of one header. */
export interface UpdateCentre {
  /** The rows, in the order they were first published. */
  updateList: Ref<UpdateRow[]>;
  /** True from the start of a check of the kernels until the rows it found are in. */
  checking: Readonly<Ref<boolean>>;
  refresh(): Promise<void>;
  downloadVersion(label: string, name: string): Promise<void>;
  installKernelVersion(label: string, name: string): Promise<void>;
  jumpOver(row: UpdateRow): void;
  /** Removes every listener and timer. */
  dispose(): void;
}

/** Creates the update centre and starts listening to the host. */
export function createUpdateCentre({ store, bridge }: UpdateCentreDeps): UpdateCentre {
  const updateList = ref<UpdateRow[]>([]);
  /** Checks under way: the host may report a missing kernel while one runs. */
  const checks = ref(0);
  let ignoreUpdates: IgnoreUpdates = { version: '', kernel: [] };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** The labels with a download or install under way, each with the removal of its outcome listeners. */
  const running = new Map<string, () => void>();
  let disposed = false;
  /** Replies waited for, removed at `dispose` when the host has not answered. */
  const waiting = new Set<[HostChannel, () => void]>();

  /** Sends a `batch-tool` query and resolves with the first value of its reply. */
  const ask = <T>(reply: 'get_ignore_updates_reply' | 'check_kernel_reply', command: 'get_ignore_updates' | 'check_kernel'): Promise<T> =>
    new Promise((resolve) => {
      const entry: [HostChannel, (value?: unknown) => void] = [
        reply,
        (value?: unknown) => {
          waiting.delete(entry);
          resolve(value as T);
        },
      ];
      waiting.add(entry);
      bridge.once(reply, entry[1]);
      bridge.send('batch-tool', command);
    });

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const rowOf = (label: string) => updateList.value.find((r) => r.label === label);
  const removeRow = (label: string) => {
    updateList.value = updateList.value.filter((r) => r.label !== label);
  };

  /** A state change of the row of `label`; a label without a row is ignored. */
  function updateChangeList(percentage: number | '', label: string, status: DownStatus): void {
    const at = updateList.value.findIndex((r) => r.label === label);
    if (at < 0) return;
    const next = [...updateList.value];
    next[at] = changedRow(next[at], percentage, status);
    updateList.value = next;
  }

  // The header's watch: the row of the published entry's label is replaced, or the entry appended.
  const stopWatch = watch(
    () => store.state.browser.updateobj,
    (entry) => {
      if (!entry || !('label' in entry)) return;
      updateList.value = withPublished(updateList.value, entry as unknown as UpdateRow);
    },
  );

  async function refresh(): Promise<void> {
    checks.value += 1;
    let publishing = false;
    try {
      publishing = await check();
    } finally {
      if (!publishing) checks.value -= 1;
    }
  }

  /** One check; true when its rows are being published, which ends the check once they are in. */
  async function check(): Promise<boolean> {
    // 1. The skipped versions the host keeps.
    ignoreUpdates = ignoreUpdatesOf(await ask<IgnoreUpdates | undefined>('get_ignore_updates_reply', 'get_ignore_updates'));
    // 2. The versions the server publishes; any other code leaves the rows as they are.
    let entries: KernelVersionEntry[];
    try {
      const reply = await getBrowserKernelVersion();
      if (reply.error.code !== 0) return false;
      entries = (reply.data?.kernel_version ?? []) as unknown as KernelVersionEntry[];
    } catch {
      // The request failed and the HTTP client told the user; nothing to compare with.
      return false;
    }
    // 3. The installed kernels.
    const installed = (await ask<InstalledKernelMap | undefined>('check_kernel_reply', 'check_kernel')) ?? {};
    if (disposed) return false;
    // 4. The store holds one entry at a time: each is published in its own turn, and the check
    //    ends in the turn after the last (timers of one delay run in the order they were set).
    for (const entry of entries) {
      later(PUBLISH_DELAY_MS, () => {
        const row = offeredRow(entry, installed, ignoreUpdates);
        if (row) void store.dispatch('browser/update', row);
      });
    }
    later(PUBLISH_DELAY_MS, () => (checks.value -= 1));
    return true;
  }

  /**
   * Listens once for each outcome of one operation on `label`, and for its intermediate steps.
   * The first outcome that arrives removes every other listener of the operation: left behind,
   * they would answer the next operation's events too (after a failure and a retry, the
   * retry's success would count twice).
   */
  function awaitOutcome(label: string, outcomes: [channel: string, heard: () => void][], steps: [channel: string, heard: () => void][] = []): void {
    const ends = outcomes.map(([channel, heard]) => {
      const ended = () => {
        stop();
        heard();
      };
      return [channel, ended] as const;
    });
    const all = [...ends, ...steps];
    const stop = () => {
      for (const [channel, listener] of all) bridge.off(channel as HostChannel, listener);
      if (running.get(label) === stop) running.delete(label);
    };
    running.set(label, stop);
    for (const [channel, listener] of all) bridge.once(channel as HostChannel, listener);
  }

  const installed = (label: string) => {
    if (!rowOf(label)) return;
    ElMessage.success('安装成功');
    removeRow(label);
  };

  /** POSTs a kernel request to the local service; a failure is logged and undoes the wait. */
  async function postKernelRequest(path: string, label: string, name: string): Promise<void> {
    const failed = (why: string) => {
      console.warn(`${path} ${label}: ${why}`);
      running.get(label)?.();
    };
    const address = await localServiceAddress(KERNEL_REQUEST_LIMIT_MS);
    if (!address) return failed('the local service has no port');
    try {
      // The reply is not read: the outcome comes as events.
      await postLocalService(address, path, { label, name }, KERNEL_REQUEST_LIMIT_MS);
    } catch (err) {
      failed((err as Error).message);
    }
  }

  async function downloadVersion(label: string, name: string): Promise<void> {
    if (running.has(label)) return;
    // The archive is on disk: the install follows, and then its outcome.
    const downloaded = () => {
      updateChangeList(100, label, 'success');
      later(INSTALLING_DELAY_MS, () => {
        if (rowOf(label)?.down_status === 'success') updateChangeList('', label, 'installing');
      });
    };
    awaitOutcome(
      label,
      [
        [`download_version_error_${label}`, () => updateChangeList('', label, 'failed')],
        [`download_version_success_install_${label}`, () => installed(label)],
        [`download_version_error_install_${label}`, () => updateChangeList('', label, 'install_failed')],
      ],
      [[`download_version_success_${label}`, downloaded]],
    );
    await postKernelRequest('/kernel/download_version', label, name);
  }

  async function installKernelVersion(label: string, name: string): Promise<void> {
    if (running.has(label)) return;
    updateChangeList('', label, 'installing');
    awaitOutcome(label, [
      [`install_kernel_version_success_${label}`, () => installed(label)],
      [`install_kernel_version_failed_${label}`, () => updateChangeList('', label, 'install_failed')],
    ]);
    await postKernelRequest('/kernel/install_kernel_version', label, name);
  }

  function jumpOver(row: UpdateRow): void {
    if (!ignoreUpdates.kernel.includes(row.name)) ignoreUpdates = { ...ignoreUpdates, kernel: [...ignoreUpdates.kernel, row.name] };
    bridge.send('todo_set_info', { ignore_updates: ignoreUpdates });
    removeRow(row.label);
  }

  // Progress of every label comes on one channel, the label in `name`.
  const progressed = (p: DownloadProgress) => {
    const percent = Number(p.percent);
    if (typeof p.name === 'string' && percent >= 0) updateChangeList(percent, p.name, 'downloading');
  };
  const kernelMissing = () => void refresh();
  bridge.on('download_version_data', progressed);
  bridge.on('listen_kernel_update_info', kernelMissing);

  return {
    updateList,
    checking: computed(() => checks.value > 0),
    refresh,
    downloadVersion,
    installKernelVersion,
    jumpOver,
    dispose() {
      disposed = true;
      stopWatch();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const stop of [...running.values()]) stop();
      for (const [channel, listener] of waiting) bridge.off(channel, listener);
      waiting.clear();
      bridge.off('download_version_data', progressed);
      bridge.off('listen_kernel_update_info', kernelMissing);
    },
  };
}
