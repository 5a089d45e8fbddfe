// The download steps against the stand-in content host are tested with the build's zips in
// scripts/build-kernels.test.ts; here the pure parts.
import { expect, test } from 'vitest';
import { kernelZipUrl, parseDigest } from './download';

test.each([
  ['https://cdn.test/', 'linux', '', 'https://cdn.test/corvane/kernel_version/120.0.6099.71.zip?t=5'],
  ['https://cdn.test', 'win32', '', 'https://cdn.test/corvane/kernel_version/120.0.6099.71.zip?t=5'],
  ['https://cdn.test', 'darwin', '.sha256', 'https://cdn.test/corvane/kernel_version/mac/120.0.6099.71.zip.sha256?t=5'],
] as const)('address on %s for %s', (host, platform, suffix, url) => {
  expect(kernelZipUrl(host, '120.0.6099.71', platform, 5, suffix)).toBe(url);
});

test.each([
  [`${'AB'.repeat(32)}  120.0.6099.71.zip\n`, 'ab'.repeat(32)],
  ['ab'.repeat(32), 'ab'.repeat(32)],
  ['<html>not found</html>', null],
  ['ab'.repeat(31), null],
  ['', null],
])('published digest %j', (text, digest) => {
  expect(parseDigest(text)).toBe(digest);
});
