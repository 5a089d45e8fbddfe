// What every sync operation needs from the host: the session and addresses of the moment, the
// installation's fixed values, the log and the HTTP transport. The launcher builds one context
// and passes it to each operation; tests build one pointing at a stand-in on 127.0.0.1.
import type { TokenValues } from '../../common/session';
import type { Logger } from '../log';
import type { HostIdentity } from '../net/headers';
import type { HostValues } from '../state';
import { createSyncTransport, type SyncTransport } from './transport';

/** Time limits of the sync operations; tests pass short ones. */
export interface SyncLimits {
  /** Time-out of the close upload, ms. */
  closeUploadMs: number;
  /** Waits before the second and the third try of the close upload, ms. */
  closeRetryWaitsMs: readonly [number, number];
  /** Time-out of the cookie, bookmark and random-info requests, ms. */
  requestMs: number;
  /** Time-out of one chunk upload, ms. */
  chunkUploadMs: number;
  /** Idle time-out of a restore download, ms. */
  downloadIdleMs: number;
  /** Wait between two restore downloads, ms. */
  restoreRetryMs: number;
  /** Wait between unpacking a restore and deleting its download, ms. */
  unlinkWaitMs: number;
}

/** The limits a normal run uses. */
export const DEFAULT_LIMITS: SyncLimits = {
  closeUploadMs: 30_000,
  closeRetryWaitsMs: [1000, 3000],
  requestMs: 10_000,
  chunkUploadMs: 60_000,
  downloadIdleMs: 60_000,
  restoreRetryMs: 3000,
  unlinkWaitMs: 2000,
};

/** The host values and services the sync operations read. */
export interface SyncContext {
  /** The token values the host currently puts on its requests. */
  session(): TokenValues;
  /** The API base URL, ending in "/". */
  apiBase(): string;
  /** The file server's address, ending in "/"; the backups' paths below it start with `cvn/`. */
  fileServerBase(): string;
  /** The cache folder that holds the profile folders. */
  cachePath(): string;
  /** The newest installed kernel version ("" when none). */
  newestKernel(): string;
  /** Application version, processor architecture and platform for the headers. */
  identity: HostIdentity;
  /** Pass phrase of the password cipher when the session has no sec token. */
  fallbackPassphrase: string;
  /** Salt of the backup names on the file server. */
  backupSalt: string;
  log: Logger;
  transport: SyncTransport;
  limits: SyncLimits;
}

/** What the host hands over to build the sync context. */
export interface SyncContextDeps {
  /** The host-wide values; read at each request, so session and address changes apply at once. */
  values: HostValues;
  identity: HostIdentity;
  fallbackPassphrase: string;
  backupSalt: string;
  log: Logger;
  newestKernel(): string;
  fileServerBase(): string;
  transport?: SyncTransport;
  limits?: Partial<SyncLimits>;
}

/** The sync context of the running host. */
export function createSyncContext(deps: SyncContextDeps): SyncContext {
  const { values } = deps;
  return {
    session: () => values.session,
    apiBase: () => values.hostUrl,
    cachePath: () => values.cachePath,
    fileServerBase: deps.fileServerBase,
    newestKernel: deps.newestKernel,
    identity: deps.identity,
    fallbackPassphrase: deps.fallbackPassphrase,
    backupSalt: deps.backupSalt,
    log: deps.log,
    transport: deps.transport ?? createSyncTransport(),
    limits: { ...DEFAULT_LIMITS, ...deps.limits },
  };
}
