import { describe, expect, test } from 'vitest';
import { editorConfig } from './profile-config';
import {
  bindChosenProxy,
  changeProxyMode,
  defaultGroupIds,
  drawnColor,
  editFormOf,
  filteredName,
  FORBIDDEN_NAME_MESSAGE,
  newBrowerForm,
  PREDEFINED_COLORS,
  proxyNameOf,
  transformCredentials,
  type ProfileDetail,
} from './profile-record';

const clear = (text: string) => text.replace(/^sealed:/, '');

describe('newBrowerForm', () => {
  test('a form saved with nothing picked is an unbound remote environment', () => {
    const form = newBrowerForm(editorConfig(false));
    expect(form).toMatchObject({ color: '#FF6666', proxy_mode: 2, proxy_type: 'direct', proxy_id: '', proxy_config: {}, group_id: [], site_name: '', note: '', display_url: '' });
    expect(form).not.toHaveProperty('id');
  });

  test('a new colour is one of the second to the tenth swatch, never the default', () => {
    expect(PREDEFINED_COLORS).toHaveLength(10);
    const drawn = new Set<string>();
    for (let i = 1; i < 10; i++) drawn.add(drawnColor((min, max) => (expect([min, max]).toEqual([1, 10]), i)));
    expect([...drawn]).toEqual(PREDEFINED_COLORS.slice(1));
  });

  test('the default groups are the options marked default, in the store order', () => {
    expect(defaultGroupIds([{ id: 3, default: true }, { id: 1, default: false }, { id: 7, default: true }, { id: 9 }])).toEqual([3, 7]);
  });
});

describe('filteredName', () => {
  test.each([
    ['a:b?c', 'abc', true],
    ['a/b*c<d>e|f"g\\h\ti', 'abcdefghi', true],
    ['亚马逊 US-01 (main)', '亚马逊 US-01 (main)', false],
    ['', '', false],
  ])('%j gives %j', (typed, name, removed) => {
    expect(filteredName(typed)).toEqual({ name, removed });
  });

  test('the message names every forbidden character', () => {
    expect(FORBIDDEN_NAME_MESSAGE).toBe('请勿输入 / ? * : < > | " \\ 等符号,会导致店铺打开异常');
  });
});

describe('proxyNameOf', () => {
  test.each([
    [{ proxy_ip: '198.51.100.7', country: '美国', city: '洛杉矶' }, '198.51.100.7-美国/洛杉矶'],
    [{ proxy_ip: '198.51.100.7', country: '美国', city: '' }, '198.51.100.7'],
    [{ proxy_ip: '198.51.100.7', country: null, city: '洛杉矶' }, '198.51.100.7'],
    [{ proxy_ip: '', country: '美国', city: '洛杉矶' }, ''],
    [{}, ''],
  ])('%j shows %j', (proxy, shown) => {
    expect(proxyNameOf(proxy)).toBe(shown);
  });
});

describe('editFormOf', () => {
  const detail: ProfileDetail = {
    open_url: 'https://a.example\nhttps://b.example',
    display_url: 'kept',
    proxy_mode: 2,
    proxy_type: 'socks5',
    proxy_ip: '198.51.100.7',
    proxy_port: '1080',
    proxy_user: 'sealed:u',
    proxy_password: 'sealed:p',
    country: '美国',
    city: '洛杉矶',
    password: 'sealed:secret',
    config: { webrtc: '3' },
    cookie: '[]',
  };

  test('a remote-environment row takes the proxy, the credentials in the clear, from the detail', () => {
    const row = { id: 5, proxy_mode: 2, proxy_type: '', proxy_ip: 'old', user_brower_id: 9, is_disabled: false, tab_id: [1] };
    const form = editFormOf(row, detail, clear);
    expect(form).toMatchObject({
      id: 5,
      user_brower_id: 9,
      is_disabled: false,
      tab_id: [1],
      proxy_type: 'socks5',
      proxy_ip: '198.51.100.7',
      proxy_port: '1080',
      proxy_user: 'u',
      proxy_password: 'p',
      proxy_name: '198.51.100.7-美国/洛杉矶',
      password: 'secret',
      open_url: detail.open_url,
      display_url: 'kept',
      cookie: '[]',
      config: { webrtc: '3' },
    });
  });

  test('a local-direct row keeps its own proxy fields and shows no proxy', () => {
    const row = { id: 6, proxy_mode: 1, proxy_type: 'direct', proxy_ip: '', proxy_user: 'sealed:ru', proxy_password: '' };
    const form = editFormOf(row, { ...detail, proxy_mode: 1 }, clear);
    expect(form).toMatchObject({ proxy_mode: 1, proxy_type: 'direct', proxy_ip: '', proxy_user: 'ru', proxy_password: '', proxy_name: '' });
  });

  test('the form is a copy: editing it leaves the row and the detail as they were', () => {
    const row = { id: 5, proxy_mode: 2, tab_id: [1] };
    const form = editFormOf(row, detail, clear);
    (form.tab_id as number[]).push(2);
    form.config.webrtc = 1;
    expect(row.tab_id).toEqual([1]);
    expect(detail.config.webrtc).toBe('3');
  });
});

describe('changeProxyMode', () => {
  const bound = () => ({
    ...newBrowerForm(editorConfig(false)),
    proxy_id: 12,
    proxy_type: 'socks5',
    proxy_ip: '198.51.100.7',
    proxy_port: '1080',
    proxy_user: 'u',
    proxy_password: 'p',
    proxy_name: '198.51.100.7-美国/洛杉矶',
  });

  test('local direct unbinds the proxy and marks the check', () => {
    const form = bound();
    changeProxyMode(form, 1);
    expect(form).toMatchObject({ proxy_type: 'direct', proxy_id: 0, proxy_ip: '', proxy_port: '', proxy_user: '', proxy_password: '', proxy_name: '' });
    expect(form.config.is_proxy_check).toBe('1');
  });

  test('remote, direct, remote again shows no proxy while none is bound', () => {
    const form = bound();
    changeProxyMode(form, 2);
    changeProxyMode(form, 1);
    changeProxyMode(form, 2);
    expect(form).toMatchObject({ proxy_type: '', proxy_id: 0, proxy_name: '' });
    expect(form.config.is_proxy_check).toBe('0');
  });
});

test('bindChosenProxy takes the picked proxy with its credentials deciphered', () => {
  const form = newBrowerForm(editorConfig(false));
  bindChosenProxy(form, { id: 4, proxy_mode: 2, proxy_type: 'http', proxy_ip: '192.0.2.1', proxy_port: 8080, proxy_user: 'sealed:a', proxy_password: 'plain', country: '德国', city: '柏林' }, clear);
  expect(form).toMatchObject({ proxy_id: 4, proxy_mode: 2, proxy_type: 'http', proxy_ip: '192.0.2.1', proxy_port: 8080, proxy_user: 'a', proxy_password: 'plain', proxy_name: '192.0.2.1-德国/柏林' });
});

test('transformCredentials changes exactly the three enciphered fields', () => {
  const form = { ...newBrowerForm(editorConfig(false)), username: 'seller', password: 'pw', proxy_user: '', proxy_password: 'pp' };
  transformCredentials(form, (t) => (t ? `sealed:${t}` : ''));
  expect(form).toMatchObject({ username: 'seller', password: 'sealed:pw', proxy_user: '', proxy_password: 'sealed:pp' });
});
