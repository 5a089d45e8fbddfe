import { describe, expect, test } from 'vitest';
import { catalogMessages, createCatalog, lookupsOf } from './catalog';

const keysOf = (lang: 'en' | 'zh', group: string) => Object.keys(catalogMessages[lang][group] ?? {});

describe('catalog data', () => {
  test.each([
    ['route', 34],
    ['hint', 5],
    ['brower', 310],
    ['group', 19],
    ['recycle', 12],
    ['login', 26],
    ['forget_password', 4],
    ['register', 3],
    ['api', 193],
    ['proxy', 17],
    ['pending', 5],
    ['confirm', 4],
    ['UpdateDialog', 12],
    ['marketNews', 28],
    ['software', 26],
    ['sync', 1],
  ])('group %s holds %i keys in zh and the same keys in en', (group, count) => {
    expect(keysOf('zh', group)).toHaveLength(count);
    expect(keysOf('en', group)).toEqual(keysOf('zh', group));
  });

  test('both languages hold the same groups and keys, every text non-empty', () => {
    expect(Object.keys(catalogMessages.en)).toEqual(Object.keys(catalogMessages.zh));
    for (const [group, texts] of Object.entries(catalogMessages.zh)) {
      expect(keysOf('en', group), group).toEqual(Object.keys(texts));
      for (const lang of ['en', 'zh'] as const) {
        for (const [key, text] of Object.entries(catalogMessages[lang][group])) {
          expect(typeof text === 'string' && text.length > 0, `${lang} ${group}.${key}`).toBe(true);
        }
      }
    }
  });

  test('the api group is keyed by the reply codes in numeric order', () => {
    const codes = keysOf('zh', 'api').map(Number);
    expect(codes[0]).toBe(0);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(codes).not.toContain(200000);
    expect(codes.filter((c) => c >= 10301 && c <= 10306)).toEqual([]);
  });
});

describe('lookup', () => {
  const en = lookupsOf(createCatalog('en'));
  const zh = lookupsOf(createCatalog('zh'));

  test.each([
    ['brower.processing_browser_data', 'Loading', '正在加载中'],
    ['brower.opened', 'Opened', '切换'],
    ['brower.uploading_bookmark', 'Uploading bookmarks... ', '上传书签中... '],
    ['brower.sync_bookmark', 'Synchronizing bookmarks... ', '同步书签中... '],
    [
      'brower.opening_browser_window',
      'Opening browser profile, the configuration cannot be modified right now, please retry after closed ',
      '浏览器打开中,无法修改配置,请关闭后重试!',
    ],
    ['brower.the_browser_is_closed_error_2', 'Browser Abnormally Closed [Cookies Upload Failed]', '浏览器上报异常【cookies上报失败】'],
    ['api.10230', ' Merge proxy succeeded', '合并环境成功'],
    ['api.10010', 'Role cannot be empty', '当前用户没有权限，请联系管理员分配权限'],
    ['api.2006', 'The application has been submitted, please wait patiently for the administrator to review', '申请已提交,请耐心等待管理员审核'],
    ['login.title', 'Login ', '系统登录'],
    ['login.mailbox', 'Email', '用户名'],
    ['group.Modify_Group', 'Edit Group', '修改分组'],
    ['group.Cancel', 'Cancel', '取 消'],
    ['route.log_management', '日志查看', '日志查看'],
    ['route.order_recharge', 'Order & Recharge', '订单&充值'],
    ['register.welcome_to_register', 'Wlecome to register Tarnvale', '欢迎注册 Tarnvale浏览器'],
    ['recycle.recycle_notice', 'The windows in the recycle bin will be kept for 30 days, and the system will be completely cleared within 30 days. and cannot be recovered.', '回收站中的店铺，将保存30天，30天系统将彻底清除。且无法恢复。'],
    ['software.go_to_down', 'Go to download', '前往下载'],
    ['feedback.upload_file_size_cannot_exceed', 'Upload file size cannot exceed 10MB', '上传文件大小不能超过 10MB!'],
    ['confirm.cache_clear', 'Clear the cache of all selected profiles?', '是否清除所有选中店铺的缓存?'],
  ])('%s', (path, english, chinese) => {
    expect(en.t(path)).toBe(english);
    expect(zh.t(path)).toBe(chinese);
  });

  test.each([
    ['a path neither language holds', 'brower.no_such_key'],
    ['a code without a text', 'api.200000'],
    ['a group that does not exist', 'nothing.here'],
    ['a path without a group', 'processing_browser_data'],
  ])('%s shows as itself', (_name, path) => {
    expect(en.t(path)).toBe(path);
    expect(zh.t(path)).toBe(path);
    expect(zh.te(path)).toBe(false);
  });

  test.each(['fr', 'en-US', 'zh-CN'])('a stored language %s that the catalog lacks shows every key path, with no fallback', (lang) => {
    const other = lookupsOf(createCatalog(lang));
    expect(other.language()).toBe(lang);
    expect(other.t('brower.processing_browser_data')).toBe('brower.processing_browser_data');
    expect(other.te('brower.processing_browser_data')).toBe(false);
    expect(other.generateTitle('dashboard')).toBe('dashboard');
  });

  test('texts are shown as they stand, whatever characters they hold', () => {
    const text = 'support@corvane.test | {name} @:brower.hint 100%';
    const plain = lookupsOf(createCatalog('en', { en: { hint: { odd: text } } }));
    expect(plain.t('hint.odd')).toBe(text);
  });

  test('the existence test consults the current language only', () => {
    expect(zh.te('route.introduction')).toBe(true);
    expect(en.te('route.introduction')).toBe(true);
    expect(en.te('brower.not_in_the_catalog')).toBe(false);
  });

  test.each([
    ['dashboard', undefined, 'Dashboard', '首页'],
    ['店铺列表', undefined, '店铺列表', '店铺列表'],
    ['add_group', 'group', 'Add Group', '添加分组'],
    ['add_group', undefined, 'add_group', 'add_group'],
  ])('generateTitle(%s, %s)', (title, group, english, chinese) => {
    expect(en.generateTitle(title, group)).toBe(english);
    expect(zh.generateTitle(title, group)).toBe(chinese);
  });
});
