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

/** One saved site password as the client keeps and sends it. */
export interface SavedPassword {
  name: string;
  url: string;
  username: string;
  password: string;
}

const CSV_HEADER = 'name,url,username,password';

/** A CSV field in double quotes, its own double quotes doubled. */
const quoted = (field: string) => `"${field.replace(/"/g, '""')}"`;

/**
 * The password text the kernel imports: the header line, then one line of four quoted fields
 * per entry, every line ended by CR LF.
 */
export function passwordCsv(entries: readonly SavedPassword[]): string {
  const lines = [CSV_HEADER, ...entries.map((e) => [e.name, e.url, e.username, e.password].map(quoted).join(','))];
  return lines.map((line) => `${line}\r\n`).join('');
}
