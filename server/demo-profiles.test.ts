import { describe, expect, test } from 'vitest';
import { platformTable, siteLabel } from '../common/platforms';
import { DEMO_PROFILES, pickedSite } from './demo-profiles';
import { createPlatformSiteCatalog } from './platform-sites';

describe('demo profiles', () => {
  const catalog = createPlatformSiteCatalog();

  test.each(DEMO_PROFILES.map((p) => [p.name, p.site_id, p.site_url]))('%s has a site the platform picker offers: %s', (_name, label, address) => {
    // The logo lookup takes the first platform, in table order, whose name the label holds;
    // the picker labels a site with its platform's name, so that is the platform it was made for.
    const platform = platformTable.find((p) => label!.includes(p.name))!;
    expect(siteLabel(catalog.under(platform.guid), address!, platform.name)).toBe(label);
  });

  test('serial numbers are unique and a sub-account profile names a main profile seeded before it', () => {
    const serials = DEMO_PROFILES.map((p) => p.user_brower_id);
    expect(new Set(serials).size).toBe(serials.length);
    for (const p of DEMO_PROFILES.filter((d) => d.parent !== undefined)) {
      const parent = DEMO_PROFILES.findIndex((d) => d.user_brower_id === p.parent);
      expect(parent).toBeGreaterThanOrEqual(0);
      expect(parent).toBeLessThan(DEMO_PROFILES.indexOf(p));
      expect(DEMO_PROFILES[parent].parent).toBeUndefined();
    }
  });

  test.each([
    ['亚马逊', '美国', '美国-亚马逊', 'https://sellercentral.amazon.com/'],
    ['TikTok Shop', undefined, '全球-TikTok Shop', 'https://shop.tiktok.com/'],
  ])('the site of %s %s is labelled %s at %s', (platform, region, label, address) => {
    expect(pickedSite(platform, region)).toEqual({ site_id: label, site_url: address });
  });

  test('a site no platform has is an error, not an empty label', () => {
    expect(() => pickedSite('亚马逊', '火星')).toThrow(/no site/);
  });
});
