// Kernel version names and the choice of the installed map and the newest kernel. Pure: the
// folder listing and the unpacking live in store.ts.
import type { InstalledKernelMap } from '../../common/channels';
import type { KernelDownloadRequest } from '../local-service/types';

/** The installed map and the newest kernel chosen from a list of folder names. */
export interface KernelChoice {
  installed: InstalledKernelMap;
  /** The folder name taken as newest, "" when none. */
  newest: string;
}

const FOLDER_NAME = /^[^.]+(\.[^.]+){3,5}$/;
const VERSION_NAME = /^\d{1,9}(\.\d{1,9}){3,5}$/;
const LABEL = /^\d{1,9}$/;

/** A folder name that can be a kernel: four to six dot-separated, non-empty parts. */
export function isKernelFolderName(name: string): boolean {
  return FOLDER_NAME.test(name);
}

/**
 * A version name safe to use as a zip name, folder name and channel name: four to six parts
 * of digits only. Downloads accept nothing else, since the name becomes a path.
 */
export function isVersionName(name: unknown): name is string {
  return typeof name === 'string' && VERSION_NAME.test(name);
}

/** A kernel label (the major version the client's kernel list names): digits only. */
export function isKernelLabel(label: unknown): label is string {
  return typeof label === 'string' && LABEL.test(label);
}

/**
 * The kernel request a value holds (a label as text or number, and a version name), or
 * undefined. Both parts become file, folder and channel names: only plain version texts pass.
 */
export function kernelRequestOf(value: unknown): KernelDownloadRequest | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { label, name } = value as Record<string, unknown>;
  const text = typeof label === 'number' ? String(label) : label;
  if (!isKernelLabel(text) || !isVersionName(name)) return undefined;
  return { label: text, name };
}

/** The major version of a folder name: the text before its first dot. */
export function majorOf(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/**
 * The comparison key of a folder name: its first three parts as numbers, or null when one of
 * them is not a number. The fourth part is deliberately not compared.
 */
export function versionKey(name: string): [number, number, number] | null {
  const parts = name.split('.').slice(0, 3);
  if (parts.length < 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/** True when key a is larger than key b, part by part; a missing key is never larger. */
function keyLarger(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (!a) return false;
  if (!b) return true;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}

/**
 * Chooses the installed map (one folder per major) and the newest kernel from folder names, in
 * the order given. Names without four to six parts are skipped; ties keep the name met first.
 */
export function chooseKernels(names: Iterable<string>): KernelChoice {
  const installed: InstalledKernelMap = {};
  let newest = '';
  // Starts at the key 0.0.0, so a first name whose key is unreadable stays newest only until a
  // readable one follows.
  let largest: readonly number[] = [0, 0, 0];
  for (const name of names) {
    if (!isKernelFolderName(name)) continue;
    const key = versionKey(name);
    if (newest === '') newest = name;
    if (keyLarger(key, largest)) {
      largest = key as readonly number[];
      newest = name;
    }
    const major = majorOf(name);
    const entry = installed[major];
    if (entry === undefined || keyLarger(key, versionKey(entry))) installed[major] = name;
  }
  return { installed, newest };
}
