import os from 'node:os';
import { expect, test } from 'vitest';
import { newSigningKeyPair, readPublicKey } from '../common/file-signature';
import { loadHostConfig } from './config';

test('the host carries a usable public key for downloads by default, and takes the one it is given', () => {
  expect(readPublicKey(loadHostConfig(os.tmpdir(), {}).updatePublicKey).asymmetricKeyType).toBe('ec');
  const { publicKey } = newSigningKeyPair();
  expect(loadHostConfig(os.tmpdir(), { CORVANE_UPDATE_PUBLIC_KEY: ` ${publicKey}\n` }).updatePublicKey).toBe(publicKey);
});
