// A profile's saved passwords travel enciphered under the pass phrase of the host that sends or
// reads them: the verified half of its session's sec token, or the host's fallback pass phrase
// when it has none. Every sign-in issues a new sec token, so the server keeps the text sealed
// under its own key and enciphers it anew for each reader.
import type { FastifyInstance } from 'fastify';
import { aesDecrypt, aesEncrypt, CipherError } from '../common/cipher';

/** The session's pass phrase; "" for a session issued before pass phrases were kept. */
function sessionPassphrase(app: FastifyInstance, token: string): string {
  return app.vault.open(app.repos.sessions.sealedPassphrase(token)) ?? '';
}

/** The text a cipher form holds under a pass phrase, or undefined when it does not decipher. */
function decipher(cipherText: string, passphrase: string): string | undefined {
  if (!passphrase) return undefined;
  try {
    return aesDecrypt(cipherText, passphrase);
  } catch (err) {
    if (err instanceof CipherError) return undefined;
    throw err;
  }
}

/**
 * What to store of an uploaded password text: the text deciphered under the uploading
 * session's pass phrase, else under the fallback pass phrase, sealed under the server key.
 * A text neither deciphers is stored as sent ("error" never reaches here: it keeps the stored copy).
 */
export function passwordToStore(app: FastifyInstance, token: string, uploaded: string): string {
  const plain = decipher(uploaded, sessionPassphrase(app, token)) ?? decipher(uploaded, app.serverOptions.fallbackPassphrase);
  return plain === undefined ? uploaded : app.vault.seal(plain);
}

/**
 * The stored password text as the reading session gets it: enciphered under its pass phrase
 * (the fallback pass phrase when it has none). A text that is not sealed (stored as it arrived)
 * is served as stored; no saved passwords are served as "", which the host writes as empty files.
 */
export function passwordToServe(app: FastifyInstance, token: string, stored: string | null | undefined): string {
  if (!stored) return '';
  const plain = app.vault.open(stored);
  if (plain === undefined) return stored;
  if (plain === '') return '';
  return aesEncrypt(plain, sessionPassphrase(app, token) || app.serverOptions.fallbackPassphrase);
}
