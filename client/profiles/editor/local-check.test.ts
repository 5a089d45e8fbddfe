import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFakeBridge } from '../../core/bridge/testing';
import { startRecordingServer, startSilentServer, type RecordingServer } from '../../core/testing';
import { checkLocalConnection, LocalCheckError } from './local-check';

const REQUEST = { proxy_type: 'direct', proxy_host: '', proxy_port: '', proxy_user: '', proxy_password: '' };
const LOOKUP = { status: 'success', query: '203.0.113.9', countryCode: 'DE', timezone: 'Europe/Berlin', lat: 52.5, lon: 13.4 };

let service: RecordingServer;
let silent: { base: string; stop(): Promise<void> };
const portOf = (base: string) => Number(new URL(base).port);

beforeAll(async () => {
  service = await startRecordingServer();
  silent = await startSilentServer();
});
afterAll(async () => {
  await service.stop();
  await silent.stop();
});

/** A host that names `port` with the secret "s3cret", or stays silent without one. */
function hostNaming(port: number | false | null) {
  const host = createFakeBridge();
  if (port !== null) host.handle('get-sever-port', (emit) => emit('send-server-port', port, 's3cret'));
  return host;
}

describe('checkLocalConnection', () => {
  test('asks the host for the port, posts the request with the secret, and gives the lookup record', async () => {
    service.answer({ body: { code: 0, msg: LOOKUP } });
    const host = hostNaming(portOf(service.base));
    await expect(checkLocalConnection(REQUEST, { bridge: host })).resolves.toEqual(LOOKUP);
    expect(host.sentOn('get-sever-port')).toEqual([['']]);
    const sent = service.requests.at(-1)!;
    expect([sent.method, sent.path, sent.headers['x-local-auth'], sent.body]).toEqual(['POST', '/api/checkProxy', 's3cret', REQUEST]);
  });

  test.each<[string, () => ReturnType<typeof hostNaming>, LocalCheckError['code']]>([
    ['a check that answers another code', () => (service.answer({ body: { code: 406, msg: 'Connection Timeout' } }), hostNaming(portOf(service.base))), 'REFUSED'],
    ['a service without a port', () => hostNaming(false), 'NO_PORT'],
    ['a service that never answers', () => hostNaming(portOf(silent.base)), 'TIMED_OUT'],
    ['a host that never names the port', () => hostNaming(null), 'TIMED_OUT'],
  ])('%s fails the check', async (_case, host, code) => {
    const bridge = host();
    const started = Date.now();
    const failure = await checkLocalConnection(REQUEST, { bridge, timeoutMs: 300 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocalCheckError);
    expect((failure as LocalCheckError).code).toBe(code);
    expect(Date.now() - started).toBeLessThan(3000);
    // Nothing is left waiting for a port that comes late.
    expect(bridge.listenerCount('send-server-port')).toBe(0);
  });
});
