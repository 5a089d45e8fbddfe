import { describe, expect, test } from 'vitest';
import { PLATFORM_ICON_FOLDER, platformLogoFiles, platformTable, type PlatformSiteRecord } from '../../common/platforms';
import { createPlatformSiteCatalog, siteGuid } from '../platform-sites';
import { postJson, signIn, signInMember } from '../testing';
import { useTestApp } from '../testing/hooks';

const SITES = '/api/get-platform-site';

function platform(name: string) {
  const row = platformTable.find((p) => p.name === name);
  if (!row) throw new Error(`no platform ${name}`);
  return row;
}

describe('api/get-platform-site', () => {
  const t = useTestApp();

  test('needs a session', async () => {
    expect((await postJson(t.app, SITES, {})).error.code).toBe(10002);
  });

  test('without a key: every platform of the table, in its order', async () => {
    const s = await signInMember(t.app);
    const reply = await postJson<PlatformSiteRecord[]>(t.app, SITES, {}, s.headers);
    expect(reply.error.code).toBe(0);
    expect(reply.data).toEqual(platformTable.map((p) => ({ code: p.code, name: p.name, guid: p.guid })));
  });

  test('a marketplace: its global site first, then its regional sites in display order', async () => {
    const s = await signInMember(t.app);
    const amazon = platform('亚马逊');
    const { data } = await postJson<PlatformSiteRecord[]>(t.app, SITES, { guid: amazon.guid }, s.headers);
    expect(data[0]).toEqual({ code: 'https://www.amazon.com/', name: '亚马逊', guid: siteGuid(amazon.guid, 'https://www.amazon.com/') });
    expect(data.slice(1, 4).map((site) => [site.name, site.code])).toEqual([
      ['美国', 'https://sellercentral.amazon.com/'],
      ['加拿大', 'https://sellercentral.amazon.ca/'],
      ['墨西哥', 'https://sellercentral.amazon.com.mx/'],
    ]);
    expect(data.length).toBeGreaterThan(10);
  });

  test('a site is final: its key lists nothing further', async () => {
    const s = await signIn(t.app);
    const { data: sites } = await postJson<PlatformSiteRecord[]>(t.app, SITES, { guid: platform('Shopee').guid }, s.headers);
    const reply = await postJson(t.app, SITES, { guid: sites[1].guid }, s.headers);
    expect(reply.error.code).toBe(0);
    expect(reply.data).toEqual([]);
  });

  test('the warehouse without sites answers an empty list', async () => {
    const s = await signIn(t.app);
    const reply = await postJson(t.app, SITES, { guid: platform('北美客海外仓').guid }, s.headers);
    expect(reply).toMatchObject({ error: { code: 0 }, data: [] });
  });

  test.each(['ebusiness_00000000000000000000000000000000', '', 'site_x'])('an unknown key %j answers 10093', async (guid) => {
    const s = await signIn(t.app);
    expect((await postJson(t.app, SITES, { guid }, s.headers)).error).toEqual({ code: 10093, message: '平台不存在' });
  });
});

describe('platform site data', () => {
  const catalog = createPlatformSiteCatalog();
  const listed = platformTable.map((p) => ({ platform: p, sites: catalog.under(p.guid)! }));

  test('every platform but one warehouse lists its global site first, named like the platform', () => {
    const empty = listed.filter((l) => l.sites.length === 0).map((l) => l.platform.name);
    expect(empty).toEqual(['北美客海外仓']);
    for (const { platform: p, sites } of listed.filter((l) => l.sites.length)) {
      expect(sites[0].name, p.name).toBe(p.name);
      expect(sites[0].code, p.name).toMatch(/^https?:\/\/[a-z0-9.-]+\/$/);
    }
  });

  test('regional sites: Chinese region names, distinct addresses within a platform, the large marketplaces among them', () => {
    for (const { platform: p, sites } of listed) {
      expect(new Set(sites.map((s) => s.code)).size, p.name).toBe(sites.length);
      for (const site of sites.slice(1)) {
        expect(site.name, p.name).toMatch(/^[\u4e00-\u9fff]+$/);
        expect(() => new URL(site.code), site.code).not.toThrow();
      }
    }
    const regional = listed.filter((l) => l.sites.length > 1).map((l) => l.platform.name);
    expect(regional).toEqual(expect.arrayContaining(['亚马逊', 'eBay', 'Shopee', 'Lazada', 'Mercado Libre', '沃尔玛']));
  });

  test('site keys are unique and none is a platform key', () => {
    const keys = listed.flatMap((l) => l.sites.map((s) => s.guid));
    expect(new Set(keys).size).toBe(keys.length);
    const platforms = new Set(platformTable.map((p) => p.guid));
    expect(keys.filter((k) => platforms.has(k))).toEqual([]);
  });

  test('a platform missing from the data is refused when the catalog is built', () => {
    expect(() => createPlatformSiteCatalog(platformTable, {})).toThrow(/no site record/);
  });
});

describe('platform logos on the content host', () => {
  const t = useTestApp();
  const logo = (file: string) => t.app.inject({ method: 'GET', url: `/cdn/${PLATFORM_ICON_FOLDER}${file}` });

  test('every logo file of the table is a picture, served without a session', async () => {
    for (const file of platformLogoFiles()) {
      const res = await logo(file);
      expect(res.statusCode, file).toBe(200);
      if (file.endsWith('.jpg')) {
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      } else {
        expect(res.headers['content-type']).toBe('image/png');
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    }
  });

  test('rows that share a file get the same picture; different files differ', async () => {
    const [vc, amazon, ebay] = await Promise.all([platform('亚马逊VC').logo, platform('亚马逊').logo, platform('eBay').logo].map(logo));
    expect(vc.rawPayload).toEqual(amazon.rawPayload);
    expect(ebay.rawPayload).not.toEqual(amazon.rawPayload);
  });

  test.each(['nothing_small.png', '..%2Fstand-in.sqlite', 'amazon_small.PNG'])('%s is not found', async (file) => {
    expect((await logo(file)).statusCode).toBe(404);
  });
});
