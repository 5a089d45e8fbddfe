import { describe, expect, test } from 'vitest';
import type { HostValues } from '../state';
import { createSyncContext, DEFAULT_LIMITS } from './context';
import { syncHeaders } from './headers';
import { memoryLogger } from './testing';

describe('createSyncContext', () => {
  test('reads the host values at each use, so a sign-in applies to the next request', () => {
    const values = { session: { token: 'a', secToken: '', postSecToken: '' }, hostUrl: 'http://127.0.0.1:1/', cachePath: '/c' } as HostValues;
    const ctx = createSyncContext({
      values,
      identity: { appVersion: '1.0.0', arch: 'x64', platform: 'mac' },
      fallbackPassphrase: 'f',
      backupSalt: 's',
      log: memoryLogger(),
      newestKernel: () => '130.0.1',
      fileServerBase: () => 'http://127.0.0.1:1/files/',
      limits: { requestMs: 5 },
    });
    values.session = { token: 'b', secToken: 's', postSecToken: 'ps' };
    values.hostUrl = 'http://127.0.0.1:2/';
    expect(ctx.apiBase()).toBe('http://127.0.0.1:2/');
    expect(ctx.limits).toEqual({ ...DEFAULT_LIMITS, requestMs: 5 });
    const headers = syncHeaders(ctx, { secToken: true, browserVersion: true, fractionalTime: true });
    expect(headers).toMatchObject({ 'X-Sec-Token': 'ps', 'browser-version': '130.0.1', version: '1.0.0', arch: 'x64', platform: 'mac' });
    expect(headers['x-token']).toMatch(/^b;\d+(\.\d+)?$/);
    expect(syncHeaders(ctx, { noArch: true }).arch).toBeUndefined();
  });
});
