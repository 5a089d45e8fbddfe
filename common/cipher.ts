// Digests and the AES form every side of Corvane shares: the server, the host and the
// client must produce and read the same bytes, so there is exactly one implementation.
//
// The cipher form is OpenSSL's salted pass-phrase form, as `openssl enc -aes-256-cbc -md md5 -a`
// writes it: Base64 of "Salted__", an 8-byte salt and the AES-256-CBC cipher text, with key and IV
// derived by EVP_BytesToKey (MD5, one iteration).
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

const SALTED = utf8ToBytes('Salted__');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Raised by `aesDecrypt` when a text is not in the cipher form or the pass phrase does not fit. */
export class CipherError extends Error {
  readonly code = 'ECIPHER';
}

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text (32 characters). */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of a text (64 characters). */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32 key bytes then 16 IV bytes. */
function deriveKeyIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = utf8ToBytes(passphrase);
  let block: Uint8Array = new Uint8Array(0);
  let material: Uint8Array = new Uint8Array(0);
  while (material.length < 48) {
    block = md5(concat(block, pass, salt));
    material = concat(material, block);
  }
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Enciphers a UTF-8 text under a pass phrase with a fresh random salt. */
export function aesEncrypt(plain: string, passphrase: string, salt: Uint8Array = randomBytes(8)): string {
  const { key, iv } = deriveKeyIv(passphrase, salt);
  const body = cbc(key, iv).encrypt(utf8ToBytes(plain));
  return toBase64(concat(SALTED, salt, body));
}

/** Deciphers the cipher form; throws `CipherError` when the text or pass phrase does not fit. */
export function aesDecrypt(cipherText: string, passphrase: string): string {
  let raw: Uint8Array;
  try {
    raw = fromBase64(cipherText.replace(/\s+/g, ''));
  } catch {
    throw new CipherError('not Base64');
  }
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0 || SALTED.some((b, i) => raw[i] !== b)) {
    throw new CipherError('not in the salted form');
  }
  const { key, iv } = deriveKeyIv(passphrase, raw.subarray(8, 16));
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(raw.subarray(16));
  } catch {
    throw new CipherError('wrong pass phrase');
  }
  try {
    return strictUtf8.decode(plain);
  } catch {
    throw new CipherError('not UTF-8');
  }
}

/**
 * The verified half of a sec token: its first 32 characters when characters 33 to 64 are
 * their lower-case MD5 hex, else "". Anything after the 64th character is ignored.
 */
export function checkSecToken(secToken: string | null | undefined): string {
  if (!secToken || secToken.length < 64) return '';
  const head = secToken.slice(0, 32);
  return secToken.slice(32, 64) === md5Hex(head) ? head : '';
}

/** Trims a non-empty text; numbers and empty values come back unchanged. */
export function _trim<T extends string | number | null | undefined>(value: T = '' as T): T {
  return (typeof value === 'string' && value !== '' ? value.trim() : value) as T;
}

/** The cipher helpers a side hands to its code, bound to where that side keeps its pass phrase. */
export interface CipherHelpers {
  /** The cipher form of the trimmed text; "" for an empty text or when there is no pass phrase. */
  encrypt(text: string | number | null | undefined): string;
  /** The deciphered text; input that does not decipher comes back cleaned of line feeds and trimmed. */
  decrypt(value: string | number | null | undefined): string;
  /** MD5 hex of the four deciphered values joined without separator: how the server knows a proxy. */
  generateKey(host: string | number, port: string | number, user: string | number, password: string | number): string;
}

/**
 * Builds the helpers over a pass-phrase source. The client passes its verified sec token and no
 * fallback, so without a session everything enciphers to ""; the host's password files pass the
 * fallback pass phrase that stands in for an empty sec token.
 */
export function createCipherHelpers(passphrase: () => string, fallback = ''): CipherHelpers {
  const key = () => passphrase() || fallback;
  const decrypt: CipherHelpers['decrypt'] = (value) => {
    if (value === null || value === undefined) return '';
    const text = String(value).replace(/\n/g, '').trim();
    const pass = key();
    if (!text || !pass) return '';
    try {
      return aesDecrypt(text, pass) || text;
    } catch {
      // Values that were never enciphered (old plain passwords, port numbers) pass through.
      return text;
    }
  };
  return {
    encrypt(text) {
      const plain = text === null || text === undefined ? '' : String(text).trim();
      const pass = key();
      return plain && pass ? aesEncrypt(plain, pass) : '';
    },
    decrypt,
    generateKey(host, port, user, password) {
      return md5Hex(decrypt(host) + decrypt(port) + decrypt(user) + decrypt(password));
    },
  };
}
