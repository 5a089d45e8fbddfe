import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startLocalService, startTestServer, type LocalServicePeer, type TestServer } from '../../../testing/peers';
import { attachBridge } from '../../core/bridge';
import { createFakeBridge, type FakeBridge } from '../../core/bridge/testing';
import { startSilentServer } from '../../core/testing';
import { checkLocalConnection, LocalCheckError } from './local-check';

const DIRECT = { proxy_type: 'direct', proxy_host: '', proxy_port: '', proxy_user: '', proxy_password: '' };

let server: TestServer;
let service: LocalServicePeer;
let silent: { base: string; stop(): Promise<void> };
beforeAll(async () => {
  server = await startTestServer();
  service = await startLocalService({ lookupUrl: server.ipLookupUrl, clientOrigin: window.location.origin });
  silent = await startSilentServer();
});
afterAll(async () => {
  await service?.stop();
  await silent?.stop();
  await server?.stop();
});

let detach: (() => void) | undefined;
afterEach(() => detach?.());

/** A host that names a service on `port` with `secret`, none (false), or never answers (null). */
function host(port: number | false | null, secret = service.secret): FakeBridge {
  const fake = createFakeBridge();
  if (port !== null) fake.handle('get-sever-port', (emit) => emit('send-server-port', port, secret));
  detach = attachBridge(fake);
  return fake;
}

describe('checkLocalConnection', () => {
  test('the host names its service, and the service looks the direct connection up', async () => {
    const fake = host(service.port);
    await expect(checkLocalConnection(DIRECT)).resolves.toMatchObject({ status: 'success', query: '127.0.0.1', countryCode: 'US', timezone: 'America/Los_Angeles' });
    expect(fake.sentOn('get-sever-port')).toEqual([['']]);
  });

  test.each<[string, () => FakeBridge]>([
    ['a wrong secret', () => host(service.port, 'f'.repeat(32))],
    ['a host without a service', () => host(false)],
    ['a service that never answers', () => host(Number(new URL(silent.base).port))],
    ['a host that never names the port', () => host(null)],
  ])('%s fails the check within the limit, with nothing left waiting', async (_case, arrange) => {
    const fake = arrange();
    const started = Date.now();
    await expect(checkLocalConnection(DIRECT, 300)).rejects.toBeInstanceOf(LocalCheckError);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(fake.listenerCount('send-server-port')).toBe(0);
  });
});
