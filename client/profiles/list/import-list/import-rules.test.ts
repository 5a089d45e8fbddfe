import { describe, expect, test } from 'vitest';
import { importConfig } from '../../editor/profile-config';
import { defaultGroupOf, extensionOf, importBody, workbookRefusal, writeCheckReply, writeUserAgentReply, type ImportForm } from './import-rules';
import { newImportForm } from './use-import-list';

const MB = 1024 * 1024;
const platform = { site_id: '美国-亚马逊', site_url: 'https://www.amazon.com' };

describe('workbookRefusal', () => {
  test.each<[string, { site_id: string; site_url: string }, string, number, string | null]>([
    ['exactly 10 × 1024 × 1024 bytes', platform, 'shops.xlsx', 10 * MB, 'feedback.upload_file_size_cannot_exceed'],
    ['one byte less', platform, 'shops.xlsx', 10 * MB - 1, null],
    ['upper case extension', platform, 'profiles.XLSX', 100, 'role.uploaded_file_can_only_be_in_the_excel_format'],
    ['xlsx', platform, 'a.xlsx', 100, null],
    ['et', platform, 'a.et', 100, null],
    ['ett', platform, 'a.ett', 100, null],
    ['xls', platform, 'a.xls', 100, null],
    ['xlt', platform, 'a.xlt', 100, null],
    ['csv', platform, 'a.csv', 100, 'role.uploaded_file_can_only_be_in_the_excel_format'],
    ['a name without a dot', platform, 'workbook', 100, 'role.uploaded_file_can_only_be_in_the_excel_format'],
    ['a name that is an extension', platform, 'xlsx', 100, null],
    ['the last dot counts', platform, 'shops.xlsx.txt', 100, 'role.uploaded_file_can_only_be_in_the_excel_format'],
    ['no platform yet', { site_id: '', site_url: '' }, 'a.xlsx', 100, 'brower.please_select_platform'],
    ['a platform without its address', { site_id: '美国-亚马逊', site_url: '' }, 'a.xlsx', 100, 'brower.please_select_platform'],
    ['a cleared platform box', { site_id: undefined as unknown as string, site_url: 'https://www.amazon.com' }, 'a.xlsx', 100, 'brower.please_select_platform'],
  ])('%s', (_name, form, name, size, refusal) => {
    expect(workbookRefusal(form, { name, size })).toBe(refusal);
  });

  test('the extension is the text after the last dot', () => {
    expect([extensionOf('a.b.xlsx'), extensionOf('xls'), extensionOf('a.')]).toEqual(['xlsx', 'xls', '']);
  });
});

describe('defaultGroupOf', () => {
  test.each([
    ['the one marked default', [{ id: 1, name: 'a' }, { id: 2, name: 'b', default: true }], 2],
    ['the later of two marked default', [{ id: 1, name: 'a', default: true }, { id: 2, name: 'b' }, { id: 3, name: 'c', default: true }], 3],
    ['none marked: empty', [{ id: 1, name: 'a' }, { id: 2, name: 'b', default: false }], ''],
    ['no options: empty', [], ''],
  ])('%s', (_name, options, group) => {
    expect(defaultGroupOf(options)).toBe(group);
  });
});

describe('writeCheckReply', () => {
  const reply = { countryCode: 'DE', timezone: 'America/Argentina/Buenos_Aires', query: '203.0.113.5' };
  test.each([
    ['both switches follow the IP', { language_type: '1', timezone_type: '1' }, { language: 'de', timezone: 'America/Argentina/Buenos Aires', real_ip: '203.0.113.5' }],
    ['the language chosen by the user', { language_type: '2', language: 'fr', timezone_type: '1' }, { language: 'fr', timezone: 'America/Argentina/Buenos Aires', real_ip: '203.0.113.5' }],
    ['the time zone chosen by the user', { language_type: 1, timezone_type: '2', timezone: 'Asia/Tokyo' }, { language: 'de', timezone: 'Asia/Tokyo', real_ip: '203.0.113.5' }],
  ])('%s', (_name, start, expected) => {
    const config: Record<string, unknown> = { ...start };
    writeCheckReply(config, reply);
    expect(config).toMatchObject(expected);
  });

  test('only the first "_" of a zone becomes a blank', () => {
    const config: Record<string, unknown> = { language_type: '1', timezone_type: '1' };
    writeCheckReply(config, { countryCode: 'US', timezone: 'America/North_Dakota/New_Salem', query: '1.2.3.4' });
    expect(config).toMatchObject({ language: 'us', timezone: 'America/North Dakota/New_Salem' });
  });
});

describe('writeUserAgentReply', () => {
  const data = {
    ua: 'UA',
    unmasked_vendor: 'V',
    unmasked_renderer: 'R',
    gpu_adapterinfo_vendor: 'gv',
    gpu_adapterinfo_architecture: 'ga',
    system: 'Windows',
    mac_ua: 'MAC',
  };
  test.each([
    ['"none" gives this machine\'s screen', 'none', '1920,1080'],
    ['no screen gives this machine\'s screen', undefined, '1920,1080'],
    ['a server screen is kept with a comma', '2560_1440', '2560,1440'],
  ])('%s', (_name, screen, resolution) => {
    const config = importConfig();
    writeUserAgentReply(config, { ...data, screen_resolution: screen }, () => '1920,1080');
    expect(config).toMatchObject({ ua_info: 'UA', webgl_factory: 'V', webgl_info: 'R', webgpu_vendor: 'gv', webgpu_architecture: 'ga', platform: 'Windows', resolving_power: resolution });
    // The import keeps no Mac identity.
    expect(config).not.toHaveProperty('mac_ua_info');
  });
});

describe('the import form', () => {
  test('opens with the 61 keys of the import set', () => {
    const form = newImportForm();
    expect(Object.keys(form.config)).toHaveLength(61);
    expect(form).toMatchObject({ site_id: '', group: '', proxy_mode: 2, proxy_type: 'direct', proxy_ip: '', cookie: '' });
  });

  test('the body holds the workbook and each field once, in order, the config as JSON', async () => {
    const form: ImportForm = { ...newImportForm(), ...platform, group: 7, open_url: 'https://a.example/\nhttps://b.example/' };
    form.config.extra_key = 'kept';
    const body = importBody(new File(['PK'], 'shops.xlsx'), form, 'en');
    expect([...body.keys()]).toEqual(['file', 'site_id', 'site_url', 'group', 'open_url', 'lang', 'config']);
    expect((body.get('file') as File).name).toBe('shops.xlsx');
    expect([body.get('group'), body.get('lang')]).toEqual(['7', 'en']);
    expect(JSON.parse(String(body.get('config')))).toMatchObject({ extra_key: 'kept', platform: 'Windows' });
  });
});
