// The cipher helpers of the client, bound to the session's verified sec token: without a
// session (or after a sec token failed its check) `encrypt` and `decrypt` give "" for
// everything until the next sign-in stores a new one.
import { _trim, createCipherHelpers, type CipherHelpers } from '../../common/cipher';
import { sessionValues } from './session-values';

/** The helpers pages and stores use, read from `sessionValues` at every call. */
export const cipher: CipherHelpers = createCipherHelpers(() => sessionValues.getSecToken());

export const { encrypt, decrypt, generateKey } = cipher;
export { _trim };
