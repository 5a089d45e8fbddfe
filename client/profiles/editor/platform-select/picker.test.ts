import { describe, expect, test } from 'vitest';
import { platformRecords } from '../../../core/store/platform-records';
import { categoryRows, narrowRows, platformOptions } from './picker';

const table = platformRecords('http://cdn.test');

function rowsOf(code: string) {
  return categoryRows(platformOptions.find((c) => c.code === code)!, table);
}

describe('picker categories', () => {
  test('six tabs in order with their fixed labels', () => {
    expect(platformOptions.map((c) => [c.label, c.code])).toEqual([
      ['全部', 'All'],
      ['电商平台', 'EBusiness'],
      ['独立站', 'IndependentSite'],
      ['支付工具', 'Payment'],
      ['电子邮件', 'Email'],
      ['自定义', 'Custom'],
    ]);
  });

  test.each([
    ['All', 194],
    ['EBusiness', 108],
    ['IndependentSite', 31],
    ['Payment', 6],
    ['Email', 18],
    ['Custom', 0],
  ])('%s lists %i rows, in table order', (code, count) => {
    const rows = rowsOf(code);
    expect(rows).toHaveLength(count);
    const positions = rows.map((r) => table.indexOf(r));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  test('ShopExpress and AOL stand under both 独立站 and 电子邮件', () => {
    const names = (code: string) => rowsOf(code).map((r) => r.name);
    const both = names('IndependentSite').filter((n) => names('Email').includes(n));
    expect(both).toEqual(['ShopExpress', 'AOL']);
  });

  test('33 rows are listed under 全部 only', () => {
    const elsewhere = new Set(['EBusiness', 'IndependentSite', 'Payment', 'Email'].flatMap((code) => rowsOf(code)));
    expect(table.filter((r) => !elsewhere.has(r)).map((r) => r.name)).toEqual([
      'Helium', '万邑联', '谷仓海外仓', '4PX递四方', 'Geniqua订单系统', 'R+L仓库', '易达云', 'Flowspace仓库', 'Return Helper',
      'MBB系统', '英华', '千象海外仓', '启德海外仓', 'Orange Connex仓配', '运去哪海外仓', 'E-cang', '天马海外仓', '风雷海外仓',
      '申通海外仓', '北美客海外仓', 'EWE澳洲海外仓', '纵横仓', 'MCE仓', 'Net Logistics', 'ADPlexity', 'ADSPY', 'UPS',
      '亚马逊品牌服务', 'Big Spy', '万里汇', '领星ERP', 'SHEIN(卖家)', '拼多多(卖家)',
    ]);
  });
});

describe('narrowing by a search text', () => {
  test.each([
    ['亚马逊', ['亚马逊', '亚马逊(买家)', '亚马逊VC', '亚马逊AMS', '亚马逊品牌服务']],
    ['shopee', ['Shopee', 'Shopee买家']],
    ['买家', ['亚马逊(买家)', 'Shopee买家', 'Lazada买家']],
    ['depop', ['Depop', 'Depop']],
    ['Mercado', ['Mercado Libre', 'Mercadolibre']],
    ['no such platform', []],
  ])('%j keeps, in order, the names containing it as typed or in capitals', (text, names) => {
    expect(narrowRows(table, text).map((r) => r.name)).toEqual(names);
  });
});
