// The update feed of the content host: a folder holding `latest.json` and the packages it
// names. The document says which version is newest and how to get it:
//   { "version": "1.2.0", "file": "corvane-1.2.0.zip", "size": 123456, "sha512": "<128 hex>" }
// A package is a zip of one folder named by the version, holding the application's files, and
// has its publisher's detached signature beside it (`<file>.sig`).

/** The document's name inside the feed folder. */
export const FEED_DOCUMENT = 'latest.json';

/** Why an update could not be had. */
export class UpdaterError extends Error {
  constructor(
    readonly code: 'ENOFEED' | 'EUPDATEFEED' | 'EUPDATECHECKSUM' | 'EUPDATESIGNATURE' | 'EUPDATEDOWNLOAD',
    message: string,
  ) {
    super(message);
    this.name = 'UpdaterError';
  }
}

/** What the feed offers. */
export interface FeedEntry {
  version: string;
  /** The package's address, on the feed's own origin. */
  packageUrl: URL;
  size: number;
  /** SHA-512 of the package, lower-case hexadecimal. */
  sha512: string;
}

// The version becomes a folder name: digits and dots only.
const VERSION = /^\d{1,9}(\.\d{1,9}){1,3}$/;
const SHA512 = /^[0-9a-f]{128}$/i;

/** The feed folder's address with its trailing "/", so names inside it resolve within it. */
export function feedFolder(url: string): URL {
  const folder = new URL(url);
  if (!folder.pathname.endsWith('/')) folder.pathname += '/';
  return folder;
}

/** Reads the feed document of the folder at `feed`; throws UpdaterError for anything unusable. */
export function parseFeed(text: string, feed: URL): FeedEntry {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new UpdaterError('EUPDATEFEED', `update feed is not JSON: ${(err as Error).message}`);
  }
  const { version, file, size, sha512 } = (doc ?? {}) as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION.test(version)) throw new UpdaterError('EUPDATEFEED', 'update feed without a usable version');
  if (typeof file !== 'string' || file === '') throw new UpdaterError('EUPDATEFEED', 'update feed without a package');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new UpdaterError('EUPDATEFEED', 'update feed without a package size');
  if (typeof sha512 !== 'string' || !SHA512.test(sha512)) throw new UpdaterError('EUPDATEFEED', 'update feed without a SHA-512');
  const packageUrl = new URL(file, feed);
  // The feed names a file of its own host; an address elsewhere is not taken.
  if (packageUrl.origin !== feed.origin) throw new UpdaterError('EUPDATEFEED', `update package outside the feed's host: ${packageUrl.origin}`);
  return { version, packageUrl, size, sha512: sha512.toLowerCase() };
}
