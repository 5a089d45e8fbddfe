import { describe, expect, test } from 'vitest';
import { editorConfig } from './profile-config';
import { newBrowerForm } from './profile-record';
import { checkRequestOf, formTimeZone, writeCheckResult } from './proxy-detection';

const LOOKUP = { status: 'success', query: '203.0.113.9', country: 'Germany', countryCode: 'DE', city: 'Berlin', timezone: 'Europe/Berlin', lat: 52.5, lon: 13.4, isp: 'Example' };

const formWith = (config: Record<string, unknown> = {}) => {
  const form = newBrowerForm(editorConfig(false));
  Object.assign(form.config, { language: 'us', timezone: 'America/New York' }, config);
  return form;
};

describe('writeCheckResult', () => {
  test.each([
    ['1', '1', 'de', 'Europe/Berlin'],
    ['0', '1', 'us', 'Europe/Berlin'],
    ['1', '0', 'de', 'America/New York'],
    [1, 0, 'de', 'America/New York'],
    [0, 1, 'us', 'Europe/Berlin'],
  ])('language_type %j, timezone_type %j: language %s, time zone %s', (languageType, timezoneType, language, timezone) => {
    const form = formWith({ language_type: languageType, timezone_type: timezoneType });
    writeCheckResult(form, LOOKUP);
    expect(form.config).toMatchObject({ language, timezone });
  });

  test('the coordinates go lat into longitude and lon into latitude, with the exit IP and the whole record', () => {
    const form = formWith();
    writeCheckResult(form, LOOKUP);
    expect(form.config).toMatchObject({ longitude: 52.5, latitude: 13.4, real_ip: '203.0.113.9' });
    expect(form.proxy_config).toEqual(LOOKUP);
    expect(form.proxy_config).not.toBe(LOOKUP);
  });

  test.each([
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos Aires'],
    ['America/New_York', 'America/New York'],
    ['Africa/Dar_es_Salaam', 'Africa/Dar es_Salaam'],
    ['America/North_Dakota/New_Salem', 'America/North Dakota/New_Salem'],
    ['UTC', 'UTC'],
  ])('time zone %s is stored as %s', (zone, stored) => {
    expect(formTimeZone(zone)).toBe(stored);
  });
});

test('checkRequestOf names the form connection, host and port trimmed, credentials in the clear', () => {
  const form = { ...newBrowerForm(editorConfig(false)), proxy_type: 'direct', proxy_ip: ' 192.0.2.1 ', proxy_port: ' 1080 ', proxy_user: 'u', proxy_password: 'p' };
  expect(checkRequestOf(form)).toEqual({ proxy_type: 'direct', proxy_host: '192.0.2.1', proxy_port: '1080', proxy_user: 'u', proxy_password: 'p' });
  expect(checkRequestOf({ ...form, proxy_port: 8080 }).proxy_port).toBe('8080');
});
