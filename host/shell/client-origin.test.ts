import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Logger } from '../log';
import { CLIENT_PORT_FILE, clientPortCandidates, readClientPort, writeClientPort } from './client-origin';

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };

test.each([
  ['a kept port', JSON.stringify({ port: 24567 }), 24567],
  ['no file', undefined, undefined],
  ['no JSON', '{"port": 2', undefined],
  ['a port out of range', JSON.stringify({ port: 70000 }), undefined],
  ['a port as text', JSON.stringify({ port: '24567' }), undefined],
])('the kept client port from %s', (_name, content, port) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-port-'));
  if (content !== undefined) fs.writeFileSync(path.join(dir, CLIENT_PORT_FILE), content);
  expect(readClientPort(dir)).toBe(port);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a written port is read back; the ports tried are the kept one, fresh ones below the outgoing range, then any', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-port-'));
  writeClientPort(dir, 23456, quiet);
  expect(readClientPort(dir)).toBe(23456);
  fs.rmSync(dir, { recursive: true, force: true });

  const candidates = clientPortCandidates(23456);
  expect(candidates[0]).toBe(23456);
  expect(candidates.at(-1)).toBe(0);
  for (const port of candidates.slice(1, -1)) expect(port >= 20000 && port < 32768).toBe(true);
  expect(clientPortCandidates(undefined, () => 0)).toEqual([20000, 20000, 20000, 20000, 20000, 0]);
});
