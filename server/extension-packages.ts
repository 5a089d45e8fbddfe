// Extension packages a team uploads for review: kept per team under a digest of the team and the
// file's name (the name never becomes a path), sent whole or in chunks joined at the merge, and
// read once as a zip before a submission is taken: entries inside the package, bounded in count
// and unpacked size, a manifest at the root naming the extension.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { Code } from './codes';
import { ApiError } from './envelope';

/** The largest direct upload and the largest chunk. */
export const EXTENSION_CHUNK_BYTES = 800000;
/** Chunks run from 0 to this index. */
export const LAST_CHUNK_INDEX = 65;
/** A merged package must stay below this many bytes. */
export const EXTENSION_PACKAGE_LIMIT = 50 * 1024 * 1024;
/** What a package may unpack to. */
export const PACKAGE_UNPACK_LIMITS = { entries: 5000, unpackedBytes: 200 * 1024 * 1024, manifestBytes: 1024 * 1024 };

/** What a package's manifest tells of it. */
export interface PackageManifest {
  name: string;
  version: string;
  manifestVersion: number;
  description: string;
}

/** A new id for a published package: a plain name the launcher takes, unguessable. */
export function newPackageId(): string {
  return randomBytes(16).toString('hex');
}

/** The uploads of every team, under `root`. */
export class ExtensionUploads {
  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
  }

  /** The digest naming a team's upload of `fileName`. */
  key(teamId: number, fileName: string): string {
    return createHash('sha256').update(`${teamId}\0${fileName}`).digest('hex');
  }

  /** The whole package of a team's `fileName`, or null when none was uploaded or merged. */
  packagePath(teamId: number, fileName: string): string | null {
    const file = path.join(this.root, `${this.key(teamId, fileName)}.zip`);
    return fs.existsSync(file) ? file : null;
  }

  /** Keeps a whole package sent in one request. */
  async putWhole(teamId: number, fileName: string, bytes: Buffer): Promise<void> {
    if (bytes.length > EXTENSION_CHUNK_BYTES) throw new ApiError(Code.EXTENSION_TOO_LARGE);
    await this.writeAtomically(path.join(this.root, `${this.key(teamId, fileName)}.zip`), [bytes]);
  }

  /** Keeps chunk `index`; chunk 0 starts the name over, any other must follow the last one kept. */
  async putChunk(teamId: number, fileName: string, index: number, bytes: Buffer): Promise<void> {
    if (bytes.length > EXTENSION_CHUNK_BYTES) throw new ApiError(Code.EXTENSION_TOO_LARGE);
    const folder = path.join(this.root, `${this.key(teamId, fileName)}.parts`);
    if (index === 0) {
      await fs.promises.rm(folder, { recursive: true, force: true });
      await fs.promises.mkdir(folder, { recursive: true });
    } else if ((await this.chunkCount(folder)) !== index) {
      throw new ApiError(Code.EXTENSION_UPLOAD_FAILED);
    }
    await fs.promises.writeFile(path.join(folder, String(index)), bytes);
  }

  /** Joins the chunks 0 to n−1 of `fileName` into its package; they are gone afterwards. */
  async merge(teamId: number, fileName: string): Promise<void> {
    const key = this.key(teamId, fileName);
    const folder = path.join(this.root, `${key}.parts`);
    const count = await this.chunkCount(folder);
    if (count === 0) throw new ApiError(Code.UPLOAD_NOT_FOUND);
    const parts = Array.from({ length: count }, (_v, i) => path.join(folder, String(i)));
    let total = 0;
    for (const part of parts) total += (await fs.promises.stat(part)).size;
    if (total >= EXTENSION_PACKAGE_LIMIT) {
      await fs.promises.rm(folder, { recursive: true, force: true });
      throw new ApiError(Code.EXTENSION_TOO_LARGE);
    }
    await this.writeAtomically(path.join(this.root, `${key}.zip`), parts);
    await fs.promises.rm(folder, { recursive: true, force: true });
  }

  /** How many chunks lie in `folder`: 0 to n−1 with no gap (they are only ever added in order). */
  private async chunkCount(folder: string): Promise<number> {
    let count = 0;
    while (fs.existsSync(path.join(folder, String(count)))) count++;
    return count;
  }

  /** Writes `sources` (buffers or files, in order) to a temporary file, then renames it to `target`. */
  private async writeAtomically(target: string, sources: (Buffer | string)[]): Promise<void> {
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const out = await fs.promises.open(temporary, 'w');
    try {
      for (const source of sources) await out.write(typeof source === 'string' ? await fs.promises.readFile(source) : source);
    } catch (err) {
      await out.close();
      await fs.promises.rm(temporary, { force: true });
      throw err;
    }
    await out.close();
    await fs.promises.rename(temporary, target);
  }
}

/** Whether a zip entry's name stays inside the package once unpacked. */
function insidePackage(name: string): boolean {
  if (name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').some((segment) => segment === '..');
}

/** Whether the entry is a symbolic link (its Unix mode in the high bits of the attributes). */
function isLink(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

const unsafe = () => new ApiError(Code.EXTENSION_TOO_LARGE);
const noManifest = () => new ApiError(Code.EXTENSION_STRUCTURE);

/**
 * Reads the package once: every entry inflated and checked against the size it declares, names
 * inside the package, no links, bounded count and unpacked size (10117), and `manifest.json` at
 * the root holding `name`, `version` and `manifest_version` (10119). A file that is no zip is 10118.
 */
export function readPackage(bytes: Buffer, limits = PACKAGE_UNPACK_LIMITS): Promise<PackageManifest> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false }, (openError, zip) => {
      if (openError || !zip) return reject(new ApiError(Code.EXTENSION_NOT_ZIP));
      let total = 0;
      let entries = 0;
      let manifest: Buffer | null = null;
      let failed = false;
      const fail = (err: ApiError) => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(err);
      };
      // The zip reader refuses entry names leaving the package ("../", absolute) as it meets them.
      zip.on('error', (err: Error) => fail(/path/i.test(err.message) ? unsafe() : new ApiError(Code.EXTENSION_NOT_ZIP)));
      zip.on('end', () => {
        if (failed) return;
        const read = manifest ? parseManifest(manifest) : null;
        if (read) resolve(read);
        else reject(noManifest());
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        if (failed) return;
        entries++;
        total += entry.uncompressedSize;
        if (entries > limits.entries || total > limits.unpackedBytes) return fail(unsafe());
        if (!insidePackage(entry.fileName) || isLink(entry)) return fail(unsafe());
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        const isManifest = entry.fileName === 'manifest.json';
        if (isManifest && entry.uncompressedSize > limits.manifestBytes) return fail(noManifest());
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return fail(new ApiError(Code.EXTENSION_NOT_ZIP));
          const pieces: Buffer[] = [];
          stream.on('error', () => fail(unsafe()));
          stream.on('data', (piece: Buffer) => {
            if (isManifest) pieces.push(piece);
          });
          stream.on('end', () => {
            if (isManifest) manifest = Buffer.concat(pieces);
            if (!failed) zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** The manifest's fields, or null when it is no JSON object holding them. */
function parseManifest(bytes: Buffer): PackageManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    // A manifest that is no JSON names nothing.
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const m = parsed as Record<string, unknown>;
  if (typeof m.name !== 'string' || !m.name.trim() || typeof m.version !== 'string' || !m.version.trim()) return null;
  if (typeof m.manifest_version !== 'number' || !Number.isInteger(m.manifest_version)) return null;
  return { name: m.name.trim(), version: m.version.trim(), manifestVersion: m.manifest_version, description: typeof m.description === 'string' ? m.description : '' };
}
