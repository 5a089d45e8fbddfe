// Secrets the server issues and keeps: passwords are stored as scrypt hashes, tokens, signs
// and verifications only as SHA-256 digests, so the database file gives none of them away.
// What the server must read back (a session's pass phrase, the profiles' saved passwords) is
// sealed under the server key, which lives outside the database.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { md5Hex, sha256Hex } from '../common/cipher';
import { newSigningKeyPair, publicKeyOf } from '../common/file-signature';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The stored form of a password: "scrypt$N$r$p$<salt hex>$<hash hex>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join('$');
}

/** True when the password matches a stored form; false for an empty or foreign form. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const opts = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, opts);
  return timingSafeEqual(actual, expected);
}

/** A random text of letters and digits. */
export function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

/** A random lower-case hexadecimal text of `bytes` bytes. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** A sec token: 32 random characters followed by their MD5 hex (the form the client checks). */
export function newSecToken(): string {
  const head = randomText(32);
  return head + md5Hex(head);
}

/** Digits of an SMS code. */
export const SMS_CODE_DIGITS = 6;

/** A six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0');
}

/** Letters of team codes: no I, L or O, which read like 1, 1 and 0 whatever the case. */
const TEAM_CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/** A six-letter team code in upper case (users may type it in any case). */
export function newTeamCode(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += TEAM_CODE_LETTERS[randomInt(TEAM_CODE_LETTERS.length)];
  return out;
}

/** The digest under which an issued secret is stored and looked up. */
export function digest(secret: string): string {
  return sha256Hex(secret);
}

/** Name of the server key's file in the data folder, made when no key is configured. */
export const SERVER_KEY_FILE = 'stand-in.key';

/** Raised when the server key's file exists but holds no key. */
export class ServerKeyError extends Error {
  readonly code = 'ESERVERKEY';
}

/**
 * The server key: the configured one, else the one kept in the data folder's key file, made
 * at the first start (readable by the owner only). An existing file is never replaced: what
 * is sealed under its key would be lost.
 */
export function loadServerKey(dataDir: string, configured = ''): string {
  if (configured) return configured;
  const file = path.join(dataDir, SERVER_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${randomHex(32)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!key) throw new ServerKeyError(`${file} holds no key`);
  return key;
}

/** Name of the private key the content host's kernels and packages are signed with, in the data folder. */
export const SIGNING_KEY_FILE = 'update-signing-key.pem';
/** Its public key in one line beside it: the value of the host's `updatePublicKey` setting. */
export const SIGNING_PUBLIC_KEY_FILE = 'update-signing-key.pub';

/** The private key that signs what the content host publishes, and its public key in the host's form. */
export interface SigningKey {
  privateKey: string;
  publicKey: string;
}

/**
 * The signing key kept in the data folder, made at the first start (readable by the owner
 * only; never replaced, since every host trusting it would refuse what a new key signs). The
 * public key is written beside it at each start, for whoever sets up a host against this server.
 */
export function loadSigningKey(dataDir: string): SigningKey {
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, newSigningKeyPair().privateKey, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const privateKey = fs.readFileSync(file, 'utf8');
  let publicKey: string;
  try {
    publicKey = publicKeyOf(privateKey);
  } catch (err) {
    throw new ServerKeyError(`${file} holds no private key: ${(err as Error).message}`);
  }
  fs.writeFileSync(path.join(dataDir, SIGNING_PUBLIC_KEY_FILE), `${publicKey}\n`);
  return { privateKey, publicKey };
}

/** Marks a sealed text, so that one is told from a text stored as it arrived. */
const SEALED = 'cvs1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM under the server key. The tag makes a text that was not sealed under this key
 * fail to open, rather than open to garbage.
 */
export class Vault {
  readonly #key: Buffer;

  constructor(serverKey: string) {
    this.#key = createHash('sha256').update(serverKey, 'utf8').digest();
  }

  /** The sealed form of a text. */
  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The text a sealed form holds; undefined for anything not sealed under this key. */
  open(sealed: string | null | undefined): string | undefined {
    if (!sealed?.startsWith(SEALED)) return undefined;
    const raw = Buffer.from(sealed.slice(SEALED.length), 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      // A wrong key or a damaged text: not ours to open.
      return undefined;
    }
  }
}
