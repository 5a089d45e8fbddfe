import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { _trim, aesDecrypt, aesEncrypt, CipherError, checkSecToken, createCipherHelpers, md5Hex, sha256Hex } from './cipher';

function opensslEncrypt(plain: string | Uint8Array, pass: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-salt', '-pass', `pass:${pass}`], {
    input: plain,
  }).toString();
}

function opensslDecrypt(cipher: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${pass}`], {
    input: cipher,
  }).toString();
}

const SEC = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

describe('digests', () => {
  test.each(['', 'abc', '店铺 #12 代理'])('md5 and sha-256 of %j match openssl', (text) => {
    const digest = (alg: string) => execFileSync('openssl', ['dgst', alg, '-r'], { input: text }).toString().split(' ')[0];
    expect(md5Hex(text)).toBe(digest('-md5'));
    expect(sha256Hex(text)).toBe(digest('-sha256'));
  });

  test('known vectors', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('AES in the salted pass-phrase form', () => {
  test.each([
    ['plain ASCII', 'hello world', 'pass'],
    ['Chinese text', '代理密码：测试123', SEC],
    ['exactly one block', '0123456789abcdef', 'k'],
    ['long text', 'x'.repeat(1000), 'qwxnrtpmkvhzuy73'],
  ])('%s deciphers in openssl, and openssl output deciphers here', (_name, plain, pass) => {
    expect(opensslDecrypt(aesEncrypt(plain, pass), pass)).toBe(plain);
    expect(aesDecrypt(opensslEncrypt(plain, pass), pass)).toBe(plain);
  });

  test('the empty text round-trips with openssl', () => {
    expect(opensslDecrypt(aesEncrypt('', 'p'), 'p')).toBe('');
    expect(aesDecrypt(opensslEncrypt('', 'p'), 'p')).toBe('');
  });

  test('a fixed salt gives the cipher bytes openssl gives', () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const ours = Uint8Array.from(atob(aesEncrypt('abc', 'pw', salt)), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(ours.subarray(0, 8))).toBe('Salted__');
    expect([...ours.subarray(8, 16)]).toEqual([...salt]);
    // openssl 3 leaves the header out when the salt is given on its command line.
    const theirs = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-S', '0102030405060708', '-pass', 'pass:pw'], {
      input: 'abc',
    })
      .toString()
      .trim();
    expect(btoa(String.fromCharCode(...ours.subarray(16)))).toBe(theirs);
  });

  test.each([
    ['not Base64', '%%%'],
    ['no salted header', btoa('x'.repeat(32))],
    ['wrong pass phrase', aesEncrypt('secret', 'right')],
  ])('%s raises a CipherError', (_name, text) => {
    expect(() => aesDecrypt(text, 'wrong')).toThrow(CipherError);
  });
});

describe('checkSecToken', () => {
  const head = SEC;
  test.each([
    ['a good pair', head + md5Hex(head), head],
    ['upper-case digest', head + md5Hex(head).toUpperCase(), ''],
    ['a bad digest', head + md5Hex('other'), ''],
    ['longer than 64 characters', head + md5Hex(head) + 'tail', head],
    ['shorter than 64 characters', head + md5Hex(head).slice(0, 31), ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(checkSecToken(input)).toBe(expected);
  });
});

describe('client helpers under the session sec token', () => {
  let sec = SEC;
  const { encrypt, decrypt, generateKey } = createCipherHelpers(() => sec);

  test('encrypt trims, salts freshly, and decrypt reverses it', () => {
    const a = encrypt('  abc  ');
    const b = encrypt('abc');
    expect(a).not.toBe(b);
    expect(decrypt(a)).toBe('abc');
    expect(decrypt(b)).toBe('abc');
    expect(opensslDecrypt(a, SEC)).toBe('abc');
  });

  test('line feeds inside a cipher text are ignored', () => {
    const long = encrypt('a fairly long secret that makes more than sixty-four Base64 characters of text');
    const wrapped = long.replace(/(.{64})/g, '$1\n') + '\n';
    expect(decrypt(wrapped)).toBe('a fairly long secret that makes more than sixty-four Base64 characters of text');
  });

  test.each([
    ['a plain port as text', '8080', '8080'],
    ['a plain port as a number', 8080, '8080'],
    ['a plain word with line feeds and spaces', ' pass\nword \n', 'password'],
    ['an absent value', undefined, ''],
    ['null', null, ''],
  ])('decrypt of %s', (_name, input, expected) => {
    expect(decrypt(input)).toBe(expected);
  });

  test.each([
    ['under another pass phrase', () => aesEncrypt('x', 'other')],
    ['of the empty text', () => aesEncrypt('', SEC)],
    ['of bytes that are not UTF-8', () => opensslEncrypt(Buffer.from([0xff, 0xfe, 0x41]), SEC).replace(/\n/g, '')],
  ])('a cipher text %s comes back as it was', (_name, make) => {
    const cipherText = make();
    expect(decrypt(cipherText)).toBe(cipherText);
  });

  test('generateKey gives one key for enciphered and plain values', () => {
    const plain = generateKey('1.2.3.4', 1080, 'user', 'pw');
    expect(generateKey(encrypt('1.2.3.4'), encrypt('1080'), encrypt('user'), encrypt('pw'))).toBe(plain);
    expect(plain).toBe(md5Hex('1.2.3.41080userpw'));
  });

  test('without a sec token everything is empty', () => {
    sec = '';
    try {
      expect(encrypt('abc')).toBe('');
      expect(decrypt(aesEncrypt('abc', SEC))).toBe('');
      expect(generateKey('h', 1, 'u', 'p')).toBe(md5Hex(''));
    } finally {
      sec = SEC;
    }
  });
});

describe('host helpers with the fallback pass phrase', () => {
  test('an empty sec token falls back to the configured pass phrase', () => {
    const { encrypt, decrypt } = createCipherHelpers(() => '', 'qwxnrtpmkvhzuy73');
    const c = encrypt('saved password');
    expect(opensslDecrypt(c, 'qwxnrtpmkvhzuy73')).toBe('saved password');
    expect(decrypt(c)).toBe('saved password');
  });
});

describe('_trim', () => {
  test.each([
    [' x ', 'x'],
    [0, 0],
    ['', ''],
    [undefined, ''],
    [12, 12],
  ])('_trim(%j) is %j', (input, expected) => {
    expect(_trim(input as string)).toBe(expected);
  });
});
