import { describe, expect, test } from 'vitest';
import { editorConfig, filledConfig, importConfig, subAccountConfig } from './profile-config';

const OLDER_UA = 'Mozilla/5.0 (Windows NT 6.3; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.35 Safari/537.36';

describe('default sets', () => {
  test.each([
    ['the editor on Windows', editorConfig(false), 'Windows'],
    ['the editor on macOS', editorConfig(true), 'Mac OS X'],
    ['the sub-account drawer', subAccountConfig(), 'Windows'],
    ['the batch import', importConfig(), 'Windows'],
  ])('%s drafts platform %s', (_place, config, platform) => {
    expect(config.platform).toBe(platform);
  });

  test('the editor set holds every key with its default value and type', () => {
    const config = editorConfig(false);
    expect(Object.keys(config)).toHaveLength(64);
    expect(config).toMatchObject({
      user_agent_type: '1',
      newst_user_agent: true,
      ua_type: 1,
      br_version: [],
      ua_info: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.7204.70 Safari/537.36',
      mac_ua_info: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.7204.20 Safari/537.36',
      webgpu_vendor: 'intel',
      accuracy: 1000,
      is_proxy_check: 0,
      is_proxy_change: false,
      is_tabs_cache: 0,
      load_default_page: '0',
      disable_popup_blocking: 0,
      show_ip: 1,
      city: '',
    });
    // The Mac graphics identity comes with the first user-agent fetch.
    for (const key of ['mac_webgl_factory', 'mac_webgl_info', 'mac_webgpu_vendor', 'mac_webgpu_architecture']) expect(config).not.toHaveProperty(key);
  });

  test('the sub-account set lacks twenty keys of the editor set and has the older identity', () => {
    const editor = editorConfig(false);
    const sub = subAccountConfig();
    const missing = Object.keys(editor).filter((k) => !(k in sub));
    expect(missing).toHaveLength(20);
    expect(missing).toEqual(expect.arrayContaining(['newst_user_agent', 'mac_ua_info', 'multi_instance', 'load_default_page', 'show_ip', 'show_name', 'async_extension_data']));
    expect(Object.keys(sub).filter((k) => !(k in editor))).toEqual([]);
    expect(sub).toMatchObject({ ua_info: OLDER_UA, webgl_factory: 'Google Inc.', webgl_info: 'ANGLE (Intel(R) HD Graphics Family Direct3D11 vs_5_0 ps_5_0)' });
  });

  test('the import set keeps the editor graphics identity, the older user agent, and show_ip as text', () => {
    const config = importConfig();
    expect(config).toMatchObject({ ua_info: OLDER_UA, webgl_factory: 'Google Inc. (Intel)', webgpu_vendor: 'intel', show_ip: '1', newst_user_agent: true, javascript_memory_type: '0' });
    for (const key of ['mac_ua_info', 'async_extension_data', 'show_name']) expect(config).not.toHaveProperty(key);
  });

  test('every set is a fresh copy', () => {
    const a = editorConfig(false);
    (a.fonts as string[]).push('Arial');
    expect(editorConfig(false).fonts).toEqual([]);
  });
});

describe('filledConfig', () => {
  test.each([
    ['city', '1'],
    ['load_default_page', 0],
    ['is_bypass', 0],
    ['is_proxy_check', 0],
    ['newst_user_agent', true],
    ['hardware_concurrency', '4'],
    ['async_indexed_db', '1'],
    ['disable_restore_pages', 0],
  ])('a missing %s is filled with %j', (key, value) => {
    expect(filledConfig({})[key]).toEqual(value);
    expect(filledConfig({ [key]: null })[key]).toEqual(value);
  });

  test('present keys keep their stored value and type; keys outside the table stay missing', () => {
    const stored = { city: '', load_default_page: '1', show_ip: '0', webrtc: '3', is_bypass: 1 };
    const filled = filledConfig(stored);
    expect(filled).toMatchObject(stored);
    for (const key of ['webgpu_vendor', 'mac_ua_info', 'fonts']) expect(filled).not.toHaveProperty(key);
    expect(stored).not.toHaveProperty('device_memory');
  });
});
