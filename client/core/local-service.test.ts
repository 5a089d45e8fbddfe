import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { deadPort, startLocalService, startTestServer, type LocalServicePeer, type TestServer } from '../../testing/peers';
import { attachBridge } from './bridge';
import { createFakeBridge } from './bridge/testing';
import { localServiceAddress, LocalServiceError, postLocalService } from './local-service';
import { startSilentServer } from './testing';

let server: TestServer;
let service: LocalServicePeer;
beforeAll(async () => {
  server = await startTestServer();
  service = await startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin });
});
afterAll(async () => {
  await service?.stop();
  await server?.stop();
});

let detach: (() => void) | undefined;
afterEach(() => detach?.());

/** What a failed call rejected with. */
async function failure(call: Promise<unknown>): Promise<string> {
  const err = await call.then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(LocalServiceError);
  return (err as LocalServiceError).code;
}

describe('localServiceAddress', () => {
  test.each([
    [4321, { port: 4321, secret: 'a1b2' }],
    [false, null],
  ] as const)('the host answering port %j gives %j', async (port, expected) => {
    const host = createFakeBridge();
    detach = attachBridge(host);
    host.handle('get-sever-port', (emit) => emit('send-server-port', port, 'a1b2'));
    expect(await localServiceAddress()).toEqual(expected);
    expect(host.sentOn('get-sever-port')).toEqual([['']]);
  });
});

describe('postLocalService', () => {
  test('a check of the direct connection through the host service answers the exit IP from the lookup', async () => {
    const reply = await postLocalService({ port: service.port, secret: service.secret }, '/api/checkProxy', {
      proxy_type: 'direct',
      proxy_host: '',
      proxy_port: '',
      proxy_user: '',
      proxy_password: '',
    });
    expect(reply).toEqual({ code: 0, msg: expect.objectContaining({ status: 'success', query: '127.0.0.1' }) });
  });

  test('a wrong secret, a dead port and a service that never answers are failures, the last after the limit', async () => {
    expect(await failure(postLocalService({ port: service.port, secret: 'wrong' }, '/api/checkProxy', {}))).toBe('BAD_REPLY');
    expect(await failure(postLocalService({ port: await deadPort(), secret: '' }, '/api/checkProxy', {}))).toBe('TRANSPORT');
    const silent = await startSilentServer();
    try {
      const started = Date.now();
      expect(await failure(postLocalService({ port: Number(new URL(silent.base).port), secret: '' }, '/api/checkProxy', {}, 300))).toBe('TIMEOUT');
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await silent.stop();
    }
  });
});
