// A profile's saved passwords travel enciphered under the pass phrase of the host that sends or
// reads them (reader-cipher.ts); the server keeps the text sealed under its own key.
import type { FastifyInstance } from 'fastify';
import { decipher, encipherFor, sessionPassphrase } from './reader-cipher';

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
  return encipherFor(app, token, plain);
}

export { passwordCsv, type SavedPassword } from '../common/saved-password-csv';
