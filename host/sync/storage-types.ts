// The kernel storage folders a profile with cloud backup carries between machines, the
// launch switch that enables each, and the names of their zips, backups and downloads.
import path from 'node:path';
import { md5Hex } from '../../common/cipher';

/** A backup type. */
export type StorageType = 'indexed_db' | 'local_storage' | 'extension_data' | 'sync_extension_data';

/** The profile's launch switches that enable the backups ("1" on). */
export interface StorageSwitches {
  async_indexed_db?: unknown;
  async_local_storage?: unknown;
  async_extension_data?: unknown;
}

/** Folder of each type inside `Default`. */
export const STORAGE_FOLDERS: Readonly<Record<StorageType, string>> = {
  indexed_db: 'IndexedDB',
  local_storage: 'Local Storage',
  extension_data: 'Local Extension Settings',
  sync_extension_data: 'Sync Extension Settings',
};

/** True for one of the four types. */
export function isStorageType(type: unknown): type is StorageType {
  return typeof type === 'string' && Object.hasOwn(STORAGE_FOLDERS, type);
}

/** The types the switches enable, in the order the launcher starts them. */
export function enabledStorageTypes(param: StorageSwitches): StorageType[] {
  const on = (v: unknown) => String(v) === '1';
  const types: StorageType[] = [];
  if (on(param.async_extension_data)) types.push('extension_data', 'sync_extension_data');
  if (on(param.async_indexed_db)) types.push('indexed_db');
  if (on(param.async_local_storage)) types.push('local_storage');
  return types;
}

/** The type's folder in a profile folder. */
export function storageFolder(profileFolder: string, type: StorageType): string {
  return path.join(profileFolder, 'Default', STORAGE_FOLDERS[type]);
}

/** The zip made at close, beside the folder. */
export function storageZip(profileFolder: string, type: StorageType): string {
  return `${storageFolder(profileFolder, type)}.zip`;
}

/** The backup's path on the file server, below its base `/cvn/`. */
export function backupName(id: number | string, type: StorageType, salt: string): string {
  return `corvane/${type}/${md5Hex(`${id}${salt}`)}_${type}.zip`;
}

/** The temporary download file of a restore. */
export function restoreDownloadFile(profileFolder: string, id: number | string, type: StorageType, nowMs = Date.now()): string {
  return path.join(profileFolder, 'Default', `${md5Hex(String(id))}_${Math.floor(nowMs / 1000)}_${type}.zip`);
}
