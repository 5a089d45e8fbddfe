// Detached signatures over real files: what verifies, and every way one does not.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { newSigningKeyPair, publicKeyOf, publicKeyText, readPublicKey, signFile, verifyFileSignature } from './file-signature';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-signature-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const publisher = newSigningKeyPair();
const file = path.join(dir, 'kernel.zip');
fs.writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));

test('a file signed with the private key verifies under its public key, and under none other', async () => {
  const signature = await signFile(file, publisher.privateKey);
  expect(publicKeyOf(publisher.privateKey)).toBe(publisher.publicKey);
  expect(await verifyFileSignature(file, `${signature}\n`, publisher.publicKey)).toBe(true);
  expect(await verifyFileSignature(file, signature, newSigningKeyPair().publicKey)).toBe(false);
  const changed = path.join(dir, 'changed.zip');
  fs.writeFileSync(changed, Buffer.concat([fs.readFileSync(file), Buffer.from('x')]));
  expect(await verifyFileSignature(changed, signature, publisher.publicKey)).toBe(false);
});

test.each([
  ['an empty signature', ''],
  ['a page instead of a signature', '<html>not found</html>'],
  ['Base64 that is no signature', Buffer.from('no signature').toString('base64')],
])('%s verifies nothing', async (_title, signature) => {
  expect(await verifyFileSignature(file, signature, publisher.publicKey)).toBe(false);
});

test.each([
  ['an empty key', ''],
  ['text that is no key', 'not a key'],
  ['an RSA key', publicKeyText(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey)],
])('%s is refused as a public key and verifies nothing', async (_title, key) => {
  expect(() => readPublicKey(key)).toThrow(expect.objectContaining({ code: 'ESIGNINGKEY' }));
  expect(await verifyFileSignature(file, await signFile(file, publisher.privateKey), key)).toBe(false);
});
