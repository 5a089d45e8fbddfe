import { describe, expect, test } from 'vitest';
import { Code } from '../codes';
import { GPU_POOLS, NEWEST_KERNEL_VERSION, type GpuIdentity, type IdentityAnswer, type IdentitySystem } from '../identities';
import { postJson, signIn, signInWithKeys } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

/** What each system's user agent names: its platform token and the browser's product token. */
const AGENT_OF: Record<IdentitySystem, RegExp> = {
  Windows: /^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) .* Chrome\/(?<v>[\d.]+) Safari\/537\.36$/,
  'Mac OS X': /^Mozilla\/5\.0 \(Macintosh; Intel Mac OS X 10_15_7\) .* Chrome\/(?<v>[\d.]+) Safari\/537\.36$/,
  Android: /^Mozilla\/5\.0 \(Linux; Android \d+; K\) .* Chrome\/(?<v>[\d.]+) Mobile Safari\/537\.36$/,
  iOS: /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS [\d_]+ like Mac OS X\) .* CriOS\/(?<v>[\d.]+) Mobile\/15E148 Safari\/604\.1$/,
};

/** The pool adapter whose four values a set carries, or undefined when they are not one adapter's. */
function adapterOf(system: IdentitySystem, set: GpuIdentity): GpuIdentity | undefined {
  const { unmasked_vendor, unmasked_renderer, gpu_adapterinfo_vendor, gpu_adapterinfo_architecture } = set;
  const four = JSON.stringify({ unmasked_vendor, unmasked_renderer, gpu_adapterinfo_vendor, gpu_adapterinfo_architecture });
  return GPU_POOLS[system].find((g) => JSON.stringify(g) === four);
}

const macSet = (a: IdentityAnswer): GpuIdentity => ({
  unmasked_vendor: a.mac_unmasked_vendor,
  unmasked_renderer: a.mac_unmasked_renderer,
  gpu_adapterinfo_vendor: a.mac_gpu_adapterinfo_vendor,
  gpu_adapterinfo_architecture: a.mac_gpu_adapterinfo_architecture,
});

const width = (size: string) => Number(size.split('_')[0]);

describe('user-agent identities', () => {
  test.each<[IdentitySystem, unknown[], string]>([
    ['Windows', ['Windows'], '138.0.7204.70'],
    ['Mac OS X', ['Mac OS X'], '131.0.6778.86'],
    ['Android', [['Android']], '120.0.6099.109'],
    ['iOS', [['iOS']], '138.0.7204.70'],
  ])('%s (system %j): both sets of that system, on the version asked, each from one adapter', async (system, body, version) => {
    const s = await signIn(t.app);
    for (let round = 0; round < 12; round++) {
      const reply = await postJson<IdentityAnswer>(t.app, '/api/get-user-proxy', { system: body, version: [], browser_version: version }, s.headers);
      expect(reply.error.code).toBe(0);
      const a = reply.data;
      expect(a.system).toBe(system);
      for (const ua of [a.ua, a.mac_ua]) expect(AGENT_OF[system].exec(ua)?.groups?.v, ua).toBe(version);
      expect(adapterOf(system, a), JSON.stringify(a)).toBeDefined();
      expect(adapterOf(system, macSet(a)), JSON.stringify(a)).toBeDefined();
      if (a.screen_resolution !== 'none') expect(a.screen_resolution).toMatch(/^\d{3,4}_\d{3,4}$/);
      // Phones report narrow screens and always one; desktops wide ones.
      if (system === 'Android' || system === 'iOS') expect(width(a.screen_resolution)).toBeLessThan(500);
      else if (a.screen_resolution !== 'none') expect(width(a.screen_resolution)).toBeGreaterThanOrEqual(1280);
    }
  });

  test('desktop screens: usual sizes, some outside the editor list, and now and then none', async () => {
    const s = await signIn(t.app);
    const seen = new Set<string>();
    for (let round = 0; round < 80; round++) {
      seen.add((await postJson<IdentityAnswer>(t.app, '/api/get-user-proxy', { system: ['Windows'], version: [], browser_version: '' }, s.headers)).data.screen_resolution);
    }
    expect(seen.has('none')).toBe(true);
    expect(seen.has('1920_1080')).toBe(true);
    expect([...seen].some((size) => ['1440_900', '2560_1080', '3840_2160'].includes(size))).toBe(true);
  });

  test('no version named: the newest stand-in kernel', async () => {
    const s = await signIn(t.app);
    const a = (await postJson<IdentityAnswer>(t.app, '/api/get-user-proxy', { system: ['Mac OS X'], version: [], browser_version: '' }, s.headers)).data;
    expect(a.ua).toContain(`Chrome/${NEWEST_KERNEL_VERSION} `);
  });

  test.each([
    ['an unknown system', { system: ['Linux'], version: [], browser_version: '' }, Code.BAD_FINGERPRINT],
    ['an empty list', { system: [], version: [], browser_version: '' }, Code.BAD_FINGERPRINT],
    ['a version that is not a kernel version', { system: ['Windows'], version: [], browser_version: '131) Evil/1' }, Code.BAD_REQUEST],
    ['no system', { version: [] }, Code.BAD_REQUEST],
  ])('%s is refused', async (_name, body, code) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/get-user-proxy', body, s.headers)).error.code).toBe(code);
  });

  test('members who neither create nor edit profiles are refused', async () => {
    const viewer = await signInWithKeys(t.app, 'viewer', ['show-brower']);
    const body = { system: ['Windows'], version: [], browser_version: '' };
    expect((await postJson(t.app, '/api/get-user-proxy', body, viewer.headers)).error.code).toBe(Code.NO_PERMISSION);
    expect((await postJson(t.app, '/api/get-user-webgl', { system: 'Windows' }, viewer.headers)).error.code).toBe(Code.NO_PERMISSION);
    const creator = await signInWithKeys(t.app, 'creator', ['create-brower']);
    expect((await postJson(t.app, '/api/get-user-proxy', body, creator.headers)).error.code).toBe(0);
  });
});

describe('WebGL identities', () => {
  test.each<[unknown, IdentitySystem]>([
    ['Windows', 'Windows'],
    ['Mac OS X', 'Mac OS X'],
    [['Android'], 'Android'],
    [['iOS'], 'iOS'],
  ])('system %j: the four values of one adapter of %s', async (system, pool) => {
    const s = await signIn(t.app);
    const reply = await postJson<GpuIdentity>(t.app, '/api/get-user-webgl', { system }, s.headers);
    expect(reply.error.code).toBe(0);
    expect(Object.keys(reply.data).sort()).toEqual(['gpu_adapterinfo_architecture', 'gpu_adapterinfo_vendor', 'unmasked_renderer', 'unmasked_vendor']);
    expect(adapterOf(pool, reply.data)).toBeDefined();
  });

  test('an unknown system is refused with 10091', async () => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, '/api/get-user-webgl', { system: 'BeOS' }, s.headers)).error.code).toBe(Code.BAD_FINGERPRINT);
  });
});
