// A profile's platform password and its proxy's login arrive enciphered under the saving
// session's pass phrase, are kept sealed under the server key, and leave enciphered for the
// reading session. The platform password is read only by holders of `show-brower-pwd`.
import type { FastifyInstance } from 'fastify';
import { allows } from './permissions';
import { decipher, encipherFor, sessionPassphrase } from './reader-cipher';
import type { ProfileRecord } from './repositories/profiles';
import type { Caller } from './types';

/** The profile fields kept sealed. */
export const SEALED_PROFILE_FIELDS = ['password', 'proxy_user', 'proxy_password'] as const;

/** Who reads a profile's platform password. */
const PASSWORD_READERS = ['show-brower-pwd'];

/** True when the caller may read and set the platform password of a stored profile. */
export function readsProfilePassword(caller: Caller): boolean {
  return allows(caller.permissions, PASSWORD_READERS);
}

/**
 * The stored form of a sent credential: deciphered under the sending session's pass phrase and
 * sealed. A text that does not decipher came in the clear and is sealed as it is; "" stays "".
 */
export function sealCredential(app: FastifyInstance, token: string, sent: string): string {
  if (sent === '') return '';
  return app.vault.seal(decipher(sent, sessionPassphrase(app, token)) ?? sent);
}

/** A stored credential as the reading session gets it; "" stays "". A text kept before sealing is served enciphered all the same. */
export function credentialForReader(app: FastifyInstance, token: string, stored: string | null | undefined): string {
  if (!stored) return '';
  const plain = app.vault.open(stored) ?? stored;
  return plain === '' ? '' : encipherFor(app, token, plain);
}

/** The proxy login of a stored profile as the reading session gets it. */
export function proxyLoginForReader(app: FastifyInstance, caller: Caller, record: Pick<ProfileRecord, 'proxy_user' | 'proxy_password'>) {
  return {
    proxy_user: credentialForReader(app, caller.token, record.proxy_user),
    proxy_password: credentialForReader(app, caller.token, record.proxy_password),
  };
}
