import { describe, expect, test } from 'vitest';
import { platformLogoFiles, platformTable, siteLabel, type PlatformEntry } from './platforms';

/** The row at a position counted from 1. */
function row(position: number): PlatformEntry {
  return platformTable[position - 1];
}

/** The first row of that name. */
function named(name: string): PlatformEntry {
  const found = platformTable.find((p) => p.name === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
}

describe('platform table', () => {
  test('194 rows', () => {
    expect(platformTable).toHaveLength(194);
  });

  test.each([
    [1, '亚马逊', 'AMAZON', 0],
    [19, 'Mercado Libre', 'Mercado Libre', 168],
    [71, 'E-cang', 'E-CANG', 74],
    [151, 'SHEIN(卖家)', 'SHEIN', 203],
    [152, 'Ezbuy', 'Ezbuy', 156],
    [153, '洋码头', 'Wowma', 159],
    [176, 'Lowe’s', 'Lowe’s', 184],
    [194, 'N11', 'N11', 202],
  ])('row %i is %s, code %s, category key %i', (position, name, code, iconIndex) => {
    expect(row(position)).toMatchObject({ name, code, icon_index: iconIndex });
  });

  test('the two warehouse rows are keyed by an IPv4 address', () => {
    for (const position of [70, 75]) expect(row(position).code).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
    expect([row(70).name, row(75).name]).toEqual(['运去哪海外仓', '北美客海外仓']);
  });

  test('category keys lie in 0 to 203 and thirteen of them are shared', () => {
    const uses = new Map<number, number>();
    for (const p of platformTable) uses.set(p.icon_index, (uses.get(p.icon_index) ?? 0) + 1);
    expect(Math.min(...uses.keys())).toBe(0);
    expect(Math.max(...uses.keys())).toBe(203);
    const shared = [...uses.values()].filter((n) => n > 1);
    expect(shared).toHaveLength(13);
    expect(Math.max(...shared)).toBe(3);
  });

  test('guids are unique and of the server key shape; six rows share one base, Lazada买家 has 33 digits', () => {
    expect(new Set(platformTable.map((p) => p.guid)).size).toBe(194);
    const suffixed = { CDiscount: '_1', Joom: '_2', 沃尔玛: '_4', 乐天: '_5', Ozon: '_6', FactoryMarket: '_7' };
    const base = named('CDiscount').guid.slice(0, -2);
    expect(base).toMatch(/^ebusiness_[0-9a-f]{32}$/);
    for (const [name, suffix] of Object.entries(suffixed)) expect(named(name).guid).toBe(base + suffix);
    expect(named('Lazada买家').guid).toMatch(/^ebusiness_[0-9a-f]{33}$/);
    const plain = platformTable.filter((p) => !(p.name in suffixed) && p.name !== 'Lazada买家');
    expect(plain).toHaveLength(187);
    for (const p of plain) expect(p.guid, p.name).toMatch(/^ebusiness_[0-9a-f]{32}$/);
  });

  test('logos: one file per platform but for the shared ones', () => {
    const sharing: [string, string][] = [
      ['亚马逊VC', '亚马逊'],
      ['亚马逊AMS', '亚马逊'],
      ['TEMU', '拼多多'],
      ['拼多多(卖家)', '拼多多'],
      ['eDelivery', 'eBay'],
      ['Microsoft', 'Power BI'],
      ['Shopee买家', 'Shopee'],
      ['Lazada买家', 'Lazada'],
      ['家得宝', 'Target'],
    ];
    for (const [name, owner] of sharing) expect(named(name).logo, name).toBe(named(owner).logo);
    expect(platformLogoFiles()).toHaveLength(194 - sharing.length);
    const files = platformLogoFiles();
    expect(files.filter((f) => f.endsWith('_small.jpg'))).toHaveLength(3);
    expect(files.filter((f) => !/_small\.(png|jpg)$/.test(f))).toHaveLength(1);
    for (const f of files) expect(f).toMatch(/^[a-z0-9_]+\.(png|jpg)$/);
  });
});

describe('site labels', () => {
  const sites = [
    { code: 'https://www.amazon.com/', name: '亚马逊', guid: 'a' },
    { code: 'https://sellercentral.amazon.co.uk/', name: '英国', guid: 'b' },
    { code: 'https://twice.example/', name: '甲', guid: 'c' },
    { code: 'https://twice.example/', name: '乙', guid: 'd' },
  ];

  test.each([
    ['https://www.amazon.com/', '亚马逊', '全球-亚马逊'],
    ['https://sellercentral.amazon.co.uk/', '亚马逊', '英国-亚马逊'],
    ['https://twice.example/', '亚马逊', '乙-亚马逊'],
    ['https://elsewhere.example/', '亚马逊', ''],
    ['https://www.amazon.com/', 'SHEIN', '亚马逊-SHEIN'],
  ])('%s under %s: %j', (address, platform, label) => {
    expect(siteLabel(sites, address, platform)).toBe(label);
  });

  test('nothing loaded gives no label', () => {
    expect(siteLabel(undefined, 'https://www.amazon.com/', '亚马逊')).toBe('');
  });
});
