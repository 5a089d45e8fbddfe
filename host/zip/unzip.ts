// Unpacking zips safely, for the kernel store and for restored storage folders. The whole
// central directory is read first: entries with absolute paths, `..` segments or symbolic
// links, more entries than the caller allows or more declared bytes than it allows are refused
// before anything is written. While inflating, no entry may grow past the size it declares, so
// the declared total bounds what reaches the disk, and every entry's CRC-32 is checked.
// `unpackZip` installs one named folder into a shared folder: it stages everything in a hidden
// temporary folder and renames it into place only once the whole archive is out, so a kernel
// that was half unpacked (a crash, a full disk, a truncated download) never looks installed;
// `unzipInto` merges an archive into an existing folder.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';

/**
 * Why a zip could not be unpacked. `code`: EZIPINVALID (damaged), EZIPEMPTY, EZIPUNSAFE (an
 * entry would write outside where it may), EZIPLIMIT (too many entries or bytes), EZIPINCOMPLETE
 * (a file the caller requires is missing) or a file system code.
 */
export class UnzipError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UnzipError';
  }
}

/** The most one unpack may place: every caller states its own. */
export interface UnzipLimits {
  /** Entries (files and folders) the zip may hold. */
  maxEntries: number;
  /** Bytes all its files may unpack to together. */
  maxBytes: number;
}

// Room per entry for its local and central headers, data descriptor, extra fields and name
// (twice): names of a few hundred bytes fit.
const ENTRY_OVERHEAD = 1024;

/**
 * The largest zip file whose content can unpack within `limits`, so that a download of one
 * can stop there: its bytes as stored (deflating may grow what does not compress by a few
 * bytes a block) and each entry's headers.
 */
export function largestZipBytes(limits: UnzipLimits): number {
  return Math.ceil(limits.maxBytes * 1.001) + limits.maxEntries * ENTRY_OVERHEAD;
}

/** Prefix of the temporary unpacking folders; start-up removes those a crash left behind. */
export const PARTIAL_PREFIX = '.unpacking-';

// Several entries inflate at once: zlib works on Node's thread pool, so the disk and the CPU
// cores stay busy while one large file is being written.
const PARALLEL_ENTRIES = 4;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * The mode of an unpacked file: the owner may always read, write and execute it (a kernel zip
 * made without Unix modes must still start), others keep the read and execute bits the entry
 * stores, and nobody else writes. An entry without a stored mode gets 0755.
 */
function fileMode(entry: yauzl.Entry): number {
  const unix = (entry.externalFileAttributes >>> 16) & 0o777;
  return unix === 0 ? 0o755 : (unix & 0o755) | 0o700;
}

function isSymlink(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

/**
 * Passes an entry's bytes through, failing as soon as they grow past the size the entry
 * declares, and at the end when they are fewer or their CRC-32 differs from the zip's.
 */
function entryCheck(entry: yauzl.Entry): Transform {
  let crc = 0;
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > entry.uncompressedSize) {
        done(new UnzipError('EZIPLIMIT', `entry inflates past the ${entry.uncompressedSize} bytes it declares: ${entry.fileName}`));
        return;
      }
      crc = zlib.crc32(chunk, crc);
      done(null, chunk);
    },
    flush(done) {
      const sound = size === entry.uncompressedSize && crc >>> 0 === entry.crc32 >>> 0;
      done(sound ? null : new UnzipError('EZIPINVALID', `damaged entry in zip: ${entry.fileName}`));
    },
  });
}

/** Resolves an entry name inside root, or throws for a name that would leave it. */
function safeTarget(root: string, name: string): string {
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name) || name.includes('\\') || name.split('/').includes('..')) {
    throw new UnzipError('EZIPUNSAFE', `unsafe entry in zip: ${name}`);
  }
  const target = path.resolve(root, name);
  if (target !== root && !target.startsWith(root + path.sep)) {
    throw new UnzipError('EZIPUNSAFE', `unsafe entry in zip: ${name}`);
  }
  return target;
}

async function openZip(file: string): Promise<yauzl.ZipFile> {
  try {
    // Entry sizes are checked by entryCheck, which fails with the limit's error.
    return await yauzl.openPromise(file, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: false });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code) throw err;
    throw new UnzipError('EZIPINVALID', `not a readable zip: ${(err as Error).message}`);
  }
}

/** What an unpack accepts: its limits, and for `unpackZip` the one folder the zip may fill. */
interface PlanOptions {
  limits: UnzipLimits;
  /** Every entry must lie inside `<folder>/`. */
  folder?: string;
  /** A file, relative to `folder` with "/" separators, that the zip must hold. */
  mustHold?: string;
}

/** One entry to write, with where it goes. */
interface PlannedEntry {
  entry: yauzl.Entry;
  target: string;
  isDir: boolean;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1048576)} MB`;
}

/**
 * Reads the whole central directory and checks it before anything is written: the number of
 * entries, every name and kind, where each entry goes, and the declared total size.
 */
async function planEntries(zip: yauzl.ZipFile, root: string, options: PlanOptions): Promise<PlannedEntry[]> {
  const { limits, folder, mustHold } = options;
  if (zip.entryCount > limits.maxEntries) {
    throw new UnzipError('EZIPLIMIT', `zip holds ${zip.entryCount} entries, more than the ${limits.maxEntries} allowed`);
  }
  const planned: PlannedEntry[] = [];
  let declared = 0;
  let held = mustHold === undefined;
  for await (const entry of zip.eachEntry()) {
    const name = entry.fileName;
    if (isSymlink(entry)) throw new UnzipError('EZIPUNSAFE', `symbolic link in zip: ${name}`);
    if (folder !== undefined && !name.startsWith(folder + '/')) throw new UnzipError('EZIPUNSAFE', `entry outside ${folder}/ in zip: ${name}`);
    const target = safeTarget(root, name);
    const isDir = name.endsWith('/');
    declared += entry.uncompressedSize;
    if (declared > limits.maxBytes) throw new UnzipError('EZIPLIMIT', `zip unpacks to more than ${megabytes(limits.maxBytes)}`);
    if (!isDir && name === `${folder}/${mustHold}`) held = true;
    planned.push({ entry, target, isDir });
  }
  if (!held) throw new UnzipError('EZIPINCOMPLETE', `zip lacks ${folder}/${mustHold}`);
  return planned;
}

/** How entries are written: `mode` fixes every file's mode; `replace` removes a same-named file first. */
interface ExtractOptions {
  mode?: number;
  replace?: boolean;
}

/** Checks every entry of an open zip, then unpacks them into root, a few entries at a time. */
async function extractAll(zip: yauzl.ZipFile, root: string, plan: PlanOptions, options: ExtractOptions = {}): Promise<void> {
  const madeDirs = new Set<string>([root]);
  const ensureDir = async (dir: string) => {
    if (madeDirs.has(dir)) return;
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o755 });
    madeDirs.add(dir);
  };
  const running = new Set<Promise<void>>();
  let failure: unknown = null;
  const writeEntry = async (entry: yauzl.Entry, target: string) => {
    await ensureDir(path.dirname(target));
    // Replace rather than write through: a same-named link must not redirect the write.
    if (options.replace) await fs.promises.rm(target, { force: true });
    const stream = await zip.openReadStreamPromise(entry);
    await pipeline(stream, entryCheck(entry), fs.createWriteStream(target, { mode: options.mode ?? fileMode(entry) }));
  };
  try {
    for (const { entry, target, isDir } of await planEntries(zip, root, plan)) {
      if (failure) break;
      if (isDir) {
        await ensureDir(target);
        continue;
      }
      const task = writeEntry(entry, target).catch((err) => {
        failure ??= err;
      });
      running.add(task);
      void task.finally(() => running.delete(task));
      if (running.size >= PARALLEL_ENTRIES) await Promise.race(running);
    }
  } catch (err) {
    failure ??= err;
  }
  await Promise.all(running);
  if (failure) throw wrapZipError(failure);
}

/** yauzl reports broken archives and refused names as plain errors; give them our codes. */
function wrapZipError(err: unknown): Error {
  if (err instanceof UnzipError || (err as NodeJS.ErrnoException).code) return err as Error;
  const message = (err as Error).message ?? String(err);
  if (/absolute path|invalid relative path|invalid characters/.test(message)) return new UnzipError('EZIPUNSAFE', message);
  return new UnzipError('EZIPINVALID', message);
}

/** True when the file opens as a zip with at least one entry. */
export async function isUsableZip(file: string): Promise<boolean> {
  try {
    const zip = await openZip(file);
    const count = zip.entryCount;
    zip.close();
    return count > 0;
  } catch {
    // Unreadable or not a zip: not usable, which is all the caller asks.
    return false;
  }
}

/** What `unpackZip` installs and what it allows. */
export interface UnpackOptions {
  /** The one top-level folder the zip may write; every entry must lie inside `<folder>/`. */
  folder: string;
  /** A file, relative to `folder` with "/" separators, without which the zip is refused. */
  mustHold?: string;
  limits: UnzipLimits;
}

/**
 * Unpacks a zip that holds one folder into destDir, where it replaces an existing folder of the
 * same name. Nothing else in destDir is touched: an entry outside the folder refuses the zip.
 * On failure nothing new is left in destDir and the existing folder stays.
 */
export async function unpackZip(file: string, destDir: string, options: UnpackOptions): Promise<void> {
  const { folder } = options;
  // One plain name: "", "." or a path would make the replacement below remove something else.
  if (folder === '' || folder === '.' || folder === '..' || /[/\\]/.test(folder)) {
    throw new UnzipError('EZIPUNSAFE', `not a folder name: ${folder}`);
  }
  await fs.promises.mkdir(destDir, { recursive: true });
  const staging = path.join(destDir, PARTIAL_PREFIX + randomBytes(6).toString('hex'));
  await fs.promises.mkdir(staging, { mode: 0o755 });
  try {
    const zip = await openZip(file);
    try {
      if (zip.entryCount === 0) throw new UnzipError('EZIPEMPTY', 'zip has no entries');
      await extractAll(zip, staging, options);
    } finally {
      zip.close();
    }
    const target = path.join(destDir, folder);
    await fs.promises.rm(target, { recursive: true, force: true });
    await fs.promises.rename(path.join(staging, folder), target);
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
}

/**
 * Unpacks a zip into an existing folder, replacing files of the same name and leaving the
 * folder's other files alone. Files are written readable by their owner only.
 */
export async function unzipInto(file: string, folder: string, limits: UnzipLimits): Promise<void> {
  const zip = await openZip(file);
  try {
    await extractAll(zip, path.resolve(folder), { limits }, { mode: 0o600, replace: true });
  } finally {
    zip.close();
  }
}

/** Removes temporary unpacking folders that an interrupted run left in dir. */
export async function removeStalePartials(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    // No folder, nothing left behind.
    return;
  }
  await Promise.all(
    names.filter((n) => n.startsWith(PARTIAL_PREFIX)).map((n) => fs.promises.rm(path.join(dir, n), { recursive: true, force: true })),
  );
}
