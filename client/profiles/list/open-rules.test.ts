import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { md5Hex } from '../../../common/cipher';
import { encrypt } from '../../core/cipher';
import { sessionValues } from '../../core/session-values';
import { bookmarkPullOutcome, bookmarkPushMessage, checkBody, closedOutcome, exitRecord, hostCode, tunnelPortOf, usageMessage } from './open-rules';

describe('host codes', () => {
  test.each([
    [200, 200],
    ['-202', -202],
    ['203', 203],
    [{ code: 202, message: 'closed success' }, 202],
    [{ code: '-102' }, -102],
    [undefined, Number.NaN],
    [{}, Number.NaN],
  ])('%j reads as %d', (value, code) => {
    expect(hostCode(value)).toBe(code);
  });

  test.each([
    ['-202', 'abnormal'],
    [-202, 'abnormal'],
    ['203', 'cookies-failed'],
    ['202', 'closed'],
    [{ code: 202, message: 'closed success' }, 'closed'],
    ['anything else', 'closed'],
  ])('the close report %j ends as %s', (report, outcome) => {
    expect(closedOutcome(report)).toBe(outcome);
  });

  test.each([
    ['200', { message: '书签同步成功', synced: true }],
    [200, { message: '书签同步成功', synced: true }],
    ['-103', { message: null, synced: true }],
    ['-101', { message: '书签同步失败', synced: false }],
  ])('the bookmark pull %j', (code, outcome) => {
    expect(bookmarkPullOutcome(code)).toEqual(outcome);
  });

  test.each([
    ['200', '书签上传成功'],
    [-202, null],
    ['-203', '书签内容过大'],
    [-300, '书签同步未完成,书签上传失败'],
    ['-201', '书签上传失败'],
  ])('the bookmark push %j shows %j', (code, message) => {
    expect(bookmarkPushMessage(code)).toBe(message);
  });
});

test.each([
  [{ code: 0, msg: 41234 }, 41234],
  [{ code: 0, msg: '41234' }, 41234],
  [{ code: 0, msg: false }, null],
  [{ code: 0, msg: 0 }, null],
  [{ code: 500, msg: 41234 }, null],
  [{ code: 0, msg: 70000 }, null],
])('the tunnel reply %j gives port %j', (reply, port) => {
  expect(tunnelPortOf(reply)).toBe(port);
});

describe('the bodies of a check and its record', () => {
  const secToken = 'abcdefghijklmnopqrstuvwxyz012345';
  beforeEach(() => sessionValues.setTokens('t;s', 't', secToken, 's'));
  afterEach(() => sessionValues.setTokens('', '', '', ''));

  const row = () => ({
    id: 7,
    proxy_id: 3,
    proxy_mode: 2,
    proxy_type: 'socks5',
    proxy_ip: ' 127.0.0.1 ',
    proxy_port: ' 1080 ',
    proxy_user: encrypt('seller'),
    proxy_password: encrypt('p@ss '),
    real_ip: '',
  });

  test('the check carries the proxy trimmed and its login deciphered', () => {
    expect(checkBody(row())).toEqual({ proxy_type: 'socks5', proxy_host: '127.0.0.1', proxy_port: '1080', proxy_user: 'seller', proxy_password: 'p@ss' });
  });

  test('the record carries the binding as stored, the check whole, lat as longitude and lon as latitude, and the proxy key', () => {
    const r = row();
    const result = { status: 'success', query: '127.0.0.2', countryCode: 'GB', timezone: 'Europe/London', lat: 51.5, lon: -0.12, ssh_proxy_port: 40001 };
    expect(exitRecord(r, result)).toEqual({
      id: [7],
      proxy_id: 3,
      proxy_mode: 2,
      proxy_type: 'socks5',
      proxy_ip: r.proxy_ip,
      proxy_port: r.proxy_port,
      proxy_user: r.proxy_user,
      proxy_password: r.proxy_password,
      real_ip: '127.0.0.2',
      longitude: 51.5,
      latitude: -0.12,
      language: 'GB',
      timezone: 'Europe/London',
      accuracy: 1000,
      proxy_config: result,
      proxy_key: md5Hex('127.0.0.1' + '1080' + 'seller' + 'p@ss'),
    });
  });
});

test.each([
  [{ usage: { open_profile_daily: 10, open_profile_month: 100 }, used: { open_profile_daily: 3, open_profile_month: 40 } }, '每日打开店铺次数已使用3次；剩余每日打开7次。'],
  [{ usage: { open_profile_daily: 10, open_profile_month: 100 }, used: { open_profile_daily: 10, open_profile_month: 40 } }, '每日打开店铺次数已使用10次；剩余每日打开0次；每月打开60次。'],
  [{ usage: { open_profile_daily: '10', open_profile_month: '-1' }, used: { open_profile_daily: '12', open_profile_month: '40' } }, '每日打开店铺次数已使用12次；剩余每日打开-2次。'],
  [{ usage: { open_profile_daily: 5 }, used: {} }, '每日打开店铺次数已使用0次；剩余每日打开5次。'],
])('plan usage %j reads %s', (data, text) => {
  expect(usageMessage(data)).toBe(text);
});
