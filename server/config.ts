// Options of the stand-in server. Everything has a default so that `npm run server` runs
// with no arguments; tests pass a temporary data folder and short limits.
import path from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import type { GuessLimits } from './guess-limit';
import type { SmsLimits } from './sms';
import type { DemoPasswords } from './seed';
import { CHUNK_SIZE } from '../common/storage-backups';
import { userDataFolder } from '../common/user-data';
import { BUILT_KERNEL_UPDATES } from './kernel-versions';
import type { PoolProxy } from './shop';

/** An application version the version check offers, with its release notes per language. */
export interface AppRelease {
  version: string;
  notes: { zh: string[]; en: string[] };
}

/** What `buildApp` needs; `resolveOptions` fills the rest from a data folder. */
export interface ServerOptions {
  /** Folder of the database, the content host's files and the file server's files. */
  dataDir: string;
  /** The SQLite file (default `<dataDir>/stand-in.sqlite`). */
  dbFile: string;
  /** Root folder of the content host (default `<dataDir>/cdn`). */
  contentDir: string;
  /** Kernel zips the content host publishes at start (default the build's `resources/kernel-updates`). */
  kernelUpdatesDir: string;
  /** Root folder of the file server (default `<dataDir>/files`). */
  filesDir: string;
  /** URL prefix of the content host, with leading and trailing "/". */
  cdnBase: string;
  /** URL prefix of the file server, with leading and trailing "/". */
  filesBase: string;
  /** How long a submitted extension waits for its review; in test mode a test route decides at once. */
  extensionReviewSeconds: number;
  /** Test mode: adds the `/__test__/` routes. */
  testMode: boolean;
  /** Clients whose `version` is below this are answered 200000. */
  minVersion: string;
  /** Lifetime of a sign-in token. */
  tokenTtlSeconds: number;
  /** Lifetime of an SMS code. */
  codeTtlSeconds: number;
  /**
   * Lifetime of a team's join code. A week: long enough to pass a code around a team, short
   * enough that a leaked one stops working by itself. The next load after it issues a new one.
   */
  teamCodeTtlSeconds: number;
  /**
   * Largest request body of a route that needs a session (its forms and list requests), in
   * bytes as it is read (inflated when it came as gzip). Routes anyone may call take
   * `openBodyLimit`, the chunk upload `uploadBodyLimit`, the routes that take a profile's data
   * their own (plugins/body.ts); multipart uploads limit each file themselves.
   */
  bodyLimit: number;
  /**
   * Largest body of the routes reached without a session (sign-in, registration, codes) and of
   * requests no route takes. Their forms are a few hundred bytes; anyone can send them.
   */
  openBodyLimit: number;
  /** Largest body of one storage-backup chunk upload: a chunk's bytes written as JSON numbers, and a margin. */
  uploadBodyLimit: number;
  /** Origins allowed to call with credentials; empty: any loopback origin. */
  corsOrigins: string[];
  /**
   * Wrong passwords, SMS codes and team codes allowed per account and per source address in a
   * window; past either, tries are refused (1004, or 3005 for SMS codes) until the window passes.
   */
  guessLimits: GuessLimits;
  /**
   * How often SMS codes may be sent; null: without limit, the default in test mode, whose
   * tests sign in by code again and again.
   */
  smsLimits: SmsLimits | null;
  /** Invitation code offered to the registration form; "" for none. */
  invitationCode: string;
  /** Seed the demo team into an empty database. */
  seed: boolean;
  /** Passwords of the seeded demo accounts, when not the published defaults. */
  demoPasswords: Partial<DemoPasswords>;
  /** Salt of the storage-folder backup names; the host uses the same. */
  backupSalt: string;
  /**
   * Key the server seals at rest what it must read back (session pass phrases, saved
   * passwords); "" takes the one kept in `<dataDir>/stand-in.key`, made at the first start.
   */
  serverKey: string;
  /** Pass phrase the host enciphers saved passwords with when it has no sec token; the host's default. */
  fallbackPassphrase: string;
  /** The newest application version `check/version` offers, with its notes; none: no update is offered. */
  appRelease?: AppRelease;
  /** Proxies the shop hands out for paid orders, in turn; none: paid orders wait for their proxies. */
  proxyPool: PoolProxy[];
  /** Fastify's logger option (false in most tests). */
  logger: FastifyServerOptions['logger'];
  /** Clock in milliseconds; tests move it to expire tokens and codes. */
  now: () => number;
}

/** The user-data folder as the host computes it on this desktop. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return userDataFolder(env);
}

/** Normalises a URL prefix to "/name/". */
function prefix(base: string): string {
  return `/${base.replace(/^\/+|\/+$/g, '')}/`;
}

/** Fills every option not given, deriving the paths from `dataDir`. */
export function resolveOptions(given: Partial<ServerOptions> = {}): ServerOptions {
  const dataDir = given.dataDir ?? defaultDataDir();
  return {
    dataDir,
    dbFile: given.dbFile ?? path.join(dataDir, 'stand-in.sqlite'),
    contentDir: given.contentDir ?? path.join(dataDir, 'cdn'),
    filesDir: given.filesDir ?? path.join(dataDir, 'files'),
    kernelUpdatesDir: given.kernelUpdatesDir ?? BUILT_KERNEL_UPDATES,
    cdnBase: prefix(given.cdnBase ?? 'cdn'),
    filesBase: prefix(given.filesBase ?? 'files'),
    testMode: given.testMode ?? false,
    extensionReviewSeconds: given.extensionReviewSeconds ?? 120,
    minVersion: given.minVersion ?? '1.0.0',
    tokenTtlSeconds: given.tokenTtlSeconds ?? 7 * 24 * 3600,
    codeTtlSeconds: given.codeTtlSeconds ?? 300,
    teamCodeTtlSeconds: given.teamCodeTtlSeconds ?? 7 * 24 * 3600,
    bodyLimit: given.bodyLimit ?? 64 * 1024,
    openBodyLimit: given.openBodyLimit ?? 16 * 1024,
    // Each byte takes up to four characters ("255,"); the other fields a few dozen.
    uploadBodyLimit: given.uploadBodyLimit ?? 4 * CHUNK_SIZE + 64 * 1024,
    corsOrigins: given.corsOrigins ?? [],
    // An office behind one address makes more typing mistakes than one person does.
    guessLimits: given.guessLimits ?? { perAccount: 5, perSource: 30, windowSeconds: 15 * 60 },
    smsLimits: given.smsLimits !== undefined ? given.smsLimits : given.testMode ? null : { perNumberSeconds: 60, perSourcePerHour: 10 },
    invitationCode: given.invitationCode ?? '',
    seed: given.seed ?? true,
    demoPasswords: given.demoPasswords ?? {},
    backupSalt: given.backupSalt ?? 'pR2wXc5N',
    serverKey: given.serverKey ?? '',
    fallbackPassphrase: given.fallbackPassphrase || 'qwxnrtpmkvhzuy73',
    appRelease: given.appRelease,
    proxyPool: given.proxyPool ?? [],
    logger: given.logger ?? false,
    now: given.now ?? Date.now,
  };
}
