// The storage-folder backups as both the host and the server name them: the four types and
// each backup's path on the file server, salted so that profile ids can't be guessed from it.
import { md5Hex } from './cipher';

/** The backup types, in the order of the host's table. */
export const STORAGE_TYPES = ['indexed_db', 'local_storage', 'extension_data', 'sync_extension_data'] as const;

/** A backup type. */
export type StorageType = (typeof STORAGE_TYPES)[number];

/** True for one of the four types. */
export function isStorageType(type: unknown): type is StorageType {
  return typeof type === 'string' && (STORAGE_TYPES as readonly string[]).includes(type);
}

/** Bytes of a backup zip per chunk upload (not 524288). */
export const CHUNK_SIZE = 500000;

/** The file server's base path, under which it keeps the backups and the private extensions. */
export const FILE_SERVER_BASE_PATH = 'cvn/';

/** The salted part of a profile's backup names, the same for its four types: md5(id + salt). */
export function backupKey(id: number | string, salt: string): string {
  return md5Hex(`${id}${salt}`);
}

/** The backup's path on the file server: `cvn/corvane/<type>/<md5(id + salt)>_<type>.zip`. */
export function backupName(id: number | string, type: StorageType, salt: string): string {
  return `${FILE_SERVER_BASE_PATH}corvane/${type}/${backupKey(id, salt)}_${type}.zip`;
}
