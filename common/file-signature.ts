// Detached signatures of the files the content host publishes for the host to run: kernel zips
// and application packages. The publisher signs each file with its private key (ECDSA P-256 over
// SHA-256) and puts the signature beside it as `<file>.sig`, Base64 of the DER form; the host
// checks the file it downloaded under the public key it carries and runs nothing that fails.
// The file is read as a stream on both sides, so kernels of a few hundred MB are never held whole.
// Node only: the server and the host use it, the client never does.
import { createPrivateKey, createPublicKey, createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** The suffix of a file's signature beside it. */
export const SIGNATURE_SUFFIX = '.sig';

/** A public key that is not one: the setting holding it is wrong. */
export class SigningKeyError extends Error {
  readonly code = 'ESIGNINGKEY';
}

/** A new key pair: the private key as PKCS #8 PEM, the public key as one line (Base64 of its SPKI DER form). */
export function newSigningKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey: publicKeyText(publicKey),
  };
}

/** The one-line form of a public key, as the host's setting holds it. */
export function publicKeyText(key: KeyObject): string {
  return (key.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
}

/** The public key of a private key in PEM, in its one-line form. */
export function publicKeyOf(privateKeyPem: string): string {
  return publicKeyText(createPublicKey(createPrivateKey(privateKeyPem)));
}

/** Reads a public key in its one-line form; throws SigningKeyError when it is not an EC key. */
export function readPublicKey(text: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(text.trim(), 'base64'), format: 'der', type: 'spki' });
  } catch (err) {
    throw new SigningKeyError(`not a public key: ${(err as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ec') throw new SigningKeyError(`not an EC public key: ${key.asymmetricKeyType}`);
  return key;
}

/** Signs a file; resolves to the signature text written beside it. */
export async function signFile(file: string, privateKeyPem: string): Promise<string> {
  const signer = createSign('sha256');
  await pipeline(fs.createReadStream(file), signer);
  return signer.sign(privateKeyPem, 'base64');
}

/**
 * True when `signature` (the text of `<file>.sig`) is this file's signature under the public key.
 * A signature that is not Base64 DER, or a key that does not parse, is simply no match.
 */
export async function verifyFileSignature(file: string, signature: string, publicKey: KeyObject | string): Promise<boolean> {
  let key: KeyObject;
  try {
    key = typeof publicKey === 'string' ? readPublicKey(publicKey) : publicKey;
  } catch {
    // A key that does not parse verifies nothing.
    return false;
  }
  const text = signature.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const verifier = createVerify('sha256');
  await pipeline(fs.createReadStream(file), verifier);
  try {
    return verifier.verify(key, Buffer.from(text, 'base64'));
  } catch {
    // A signature that is not DER is no signature.
    return false;
  }
}
