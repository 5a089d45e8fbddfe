import { describe, expect, test } from 'vitest';
import { editorConfig } from '../profile-config';
import { newBrowerForm, type BrowerForm } from '../profile-record';
import { browerRules, failedChecks } from './rules';

const valid = (): BrowerForm => ({ ...newBrowerForm(editorConfig(false)), site_id: '美国-亚马逊', site_url: 'https://www.amazon.com', name: 'Shop', group_id: [1] });

describe('failedChecks', () => {
  test.each<[string, Partial<BrowerForm>, string[]]>([
    ['a complete form', {}, []],
    ['a fresh form, fields in screen order', { site_id: '', site_url: '', name: '', group_id: [] }, ['brower.please_select_platform', 'brower.window_name_empty', 'brower.length_contains50', 'brower.please_select_group']],
    ['a platform without its address', { site_url: '' }, ['brower.please_fill_in_the_platform_url']],
    ['no platform: the address is not on screen', { site_id: '', site_url: '' }, ['brower.please_select_platform']],
    ['an empty name fails as empty first', { name: '' }, ['brower.window_name_empty', 'brower.length_contains50']],
    ['a name of 51 characters', { name: 'x'.repeat(51) }, ['brower.length_contains50']],
    ['a name of 50 characters', { name: 'x'.repeat(50) }, []],
    ['no group', { group_id: [] }, ['brower.please_select_group']],
  ])('%s', (_case, change, messages) => {
    expect(failedChecks({ ...valid(), ...change })).toEqual(messages);
  });
});

describe('browerRules', () => {
  test('the rules carry the messages of the language they were built in and read the form when run', async () => {
    let form = valid();
    const rules = browerRules(() => form, (key) => `en:${key}`);
    expect(Object.keys(rules)).toEqual(['site_id', 'site_url', 'name', 'group_id']);
    const run = (field: string, i = 0) =>
      new Promise<string | undefined>((resolve) => {
        const rule = rules[field][i];
        (rule.validator as (r: unknown, v: unknown, cb: (e?: Error) => void) => void)(rule, undefined, (e) => resolve(e?.message));
      });
    expect(await run('name')).toBeUndefined();
    form = { ...form, name: '' };
    expect(await run('name')).toBe('en:brower.window_name_empty');
    expect(rules.name.map((r) => [r.trigger, r.required])).toEqual([['blur', true], ['blur', false]]);
  });
});
