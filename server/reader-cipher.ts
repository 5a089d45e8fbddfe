// Texts that travel enciphered between the server and one session: the verified half of the
// session's sec token is the pass phrase (the host's fallback pass phrase where a session has
// none). Every sign-in issues a new sec token, so what the server keeps it seals under its own
// key and enciphers anew for each reader.
import type { FastifyInstance } from 'fastify';
import { aesDecrypt, aesEncrypt, CipherError } from '../common/cipher';

/** The session's pass phrase; "" for a session issued before pass phrases were kept. */
export function sessionPassphrase(app: FastifyInstance, token: string): string {
  return app.vault.open(app.repos.sessions.sealedPassphrase(token)) ?? '';
}

/** The text a cipher form holds under a pass phrase, or undefined when it does not decipher. */
export function decipher(cipherText: string, passphrase: string): string | undefined {
  if (!passphrase) return undefined;
  try {
    return aesDecrypt(cipherText, passphrase);
  } catch (err) {
    if (err instanceof CipherError) return undefined;
    throw err;
  }
}

/** A text enciphered for the reading session (the fallback pass phrase when it has none). */
export function encipherFor(app: FastifyInstance, token: string, plain: string): string {
  return aesEncrypt(plain, sessionPassphrase(app, token) || app.serverOptions.fallbackPassphrase);
}
