// Secrets the server issues and keeps: passwords are stored as scrypt hashes, tokens, signs
// and verifications only as SHA-256 digests, so the database file gives none of them away.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { md5Hex, sha256Hex } from '../common/cipher';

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

/** A six-digit SMS code. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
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
