// The open's choice between an unsent run's cookies and the server's, on real profile folders;
// the sends themselves go to a port nothing listens on (the stand-in's side is tested with the
// running kernels in host/launcher/running-profiles.test.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { kernelFileName } from '../../common/kernel-switches';
import { deadPort } from '../../testing/peers';
import { markPendingUpload, PENDING_UPLOAD_FILE, readPendingUpload, settlePendingAtOpen } from './pending-upload';
import { testContext } from './testing';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-pending-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A run of profile 7 that started from `start` cookies and left `local`, recorded as unsent. */
function unsentRun(start: string | null, local: string | null): void {
  if (start !== null) fs.writeFileSync(path.join(folder, kernelFileName(7, 'cookies')), start);
  if (local !== null) fs.writeFileSync(path.join(folder, 'fs_cookies.txt'), local);
  fs.writeFileSync(path.join(folder, 'fs_tabs.txt'), '[]');
  markPendingUpload(folder, 7, 1_700_000_000_000);
}

test.each<[string, string | null, string | null, string, string | null, boolean]>([
  ['the server still has what the run started from: the run is newer', 'server-1', 'local-2', 'server-1', 'local-2', true],
  ['the server has no cookies: the run is newer', 'older-file', 'local-2', '', 'local-2', true],
  ['a run that started from no cookie file, the server still empty', null, 'local-2', '', 'local-2', true],
  ['the server got newer cookies since: the run gives way', 'server-1', 'local-2', 'server-3', null, false],
  ['the run left no cookies: nothing to send', 'server-1', null, 'server-1', null, false],
])('%s', async (_title, start, local, server, chosen, stillPending) => {
  unsentRun(start, local);
  const ctx = testContext(`http://127.0.0.1:${await deadPort()}/`);
  expect(await settlePendingAtOpen(ctx, folder, server)).toBe(chosen);
  // A send that did not get through keeps the record; the open removes it with the files.
  expect(readPendingUpload(folder) !== null).toBe(stillPending);
});

test.each([
  ['no record', null],
  ['a record cut short', '{"id":7,"savedAt":17'],
  ['a record without its fields', '{"id":7}'],
])('%s is nothing pending', async (_title, text) => {
  if (text !== null) fs.writeFileSync(path.join(folder, PENDING_UPLOAD_FILE), text);
  expect(readPendingUpload(folder)).toBeNull();
  expect(await settlePendingAtOpen(testContext('http://127.0.0.1:9/'), folder, 'server')).toBeNull();
});
