import { describe, expect, test } from 'vitest';
import { chooseLanguage } from './language';

describe('chooseLanguage', () => {
  test.each([
    ['stored zh whatever the window prefers', 'zh', 'en-US', 'zh'],
    ['stored en whatever the window prefers', 'en', 'zh-CN', 'en'],
    ['a stored language the catalog lacks, unchanged', 'fr', 'zh-CN', 'fr'],
    ['system English en-US', '', 'en-US', 'en'],
    ['system English en-GB', '', 'en-GB', 'en'],
    ['system Chinese zh-CN', '', 'zh-CN', 'zh'],
    ['system Chinese zh-TW', '', 'zh-TW', 'zh'],
    ['system Chinese zh-HK, any case', '', 'ZH-hk', 'zh'],
    ['another system language', '', 'fr-FR', 'en'],
    ['no preferred language', '', '', 'en'],
  ])('%s', (_name, stored, tag, expected) => {
    expect(chooseLanguage(stored, tag)).toBe(expected);
  });
});
