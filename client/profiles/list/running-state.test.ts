import { describe, expect, test } from 'vitest';
import { BATCH_MENU, listRow, mergeRunningState, openerText, permittedEntries, rowMenu } from './running-state';
import { profile } from './testing';
import type { ListRow } from './types';

const row = (fields: Partial<ListRow> = {}): ListRow => ({ ...listRow(profile(1)), ...fields });
const holding = (keys: string[]) => (needed: readonly string[]) => needed.some((k) => keys.includes(k));

describe('openerText', () => {
  const at = new Date(2024, 0, 5, 3, 4, 5).getTime() / 1000;

  test('names the first opener and when, only the month zero-padded', () => {
    expect(openerText(JSON.stringify({ 7: { username: 'staff01', open_time: at }, 8: { username: 'other', open_time: 0 } }))).toBe('staff01(2024-01-5 3:4:5)');
  });

  test.each([
    ['a list', '[{"username":"a","open_time":1}]'],
    ['a cut text', '{"7":{"username":"a"'],
    ['an empty text', ''],
    ['JSON null', 'null'],
    ['a JSON text', '"someone"'],
    ['an entry that is no record', '{"7":5}'],
    ['an entry without a user', '{"7":{"open_time":1}}'],
    ['an empty object', '{}'],
    ['null', null],
    ['a number', 42],
  ])('names nobody for %s', (_what, openState) => {
    expect(openerText(openState)).toBe('');
  });

  test('a time that is no number leaves the time out', () => {
    expect(openerText('{"7":{"username":"a","open_time":"soon"}}')).toBe('a()');
  });
});

describe('mergeRunningState', () => {
  test('marks the running rows with the opener and the upload state, keeps the others as the server sent them', () => {
    const rows = [row({ id: 1, open_state: 'server' }), row({ id: 2 }), row({ id: 3 })];
    mergeRunningState(rows, [], { '2': { pid: 1, time: 100 }, '3': { pid: 2, time: 200, state: 'clouding' } }, 'me');
    expect(rows.map((r) => [r.is_disabled, r.open_state_status, r.open_state])).toEqual([
      [false, '', 'server'],
      [true, '', '{"2":{"username":"me","open_time":100}}'],
      [true, 'clouding', '{"3":{"username":"me","open_time":200}}'],
    ]);
  });

  test('a spinner stays where the same profile stood before the fetch', () => {
    const before = [row({ id: 1, loading: true }), row({ id: 2, loading: true }), row({ id: 3 })];
    const rows = [row({ id: 1 }), row({ id: 3 }), row({ id: 2 }), row({ id: 4 })];
    mergeRunningState(rows, before, {}, 'me');
    expect(rows.map((r) => r.loading)).toEqual([true, false, false, false]);
  });
});

describe('row menu', () => {
  const ALL = ['1', '8', '6', '7', '13', '5', '3', '10', '11', '12', '4'];

  test.each([
    ['admin, a main profile with an environment', ['admin'], {}, ALL],
    ['admin, a sub-account profile', ['admin'], { parent_account_id: 1 }, ALL.filter((c) => c !== '1')],
    ['admin, a remote profile without one', ['admin'], { proxy_mode: 2, proxy_id: 0 }, ALL.filter((c) => c !== '11' && c !== '12')],
    ['admin, mode 3 without one', ['admin'], { proxy_mode: 3, proxy_id: 0 }, ALL],
    ['the demo staff role', ['show-brower', 'create-brower', 'edit-brower', 'show-group', 'create-group', 'tab-management', 'show-proxy'], {}, ['10']],
    ['each key its entry', ['add-sub-account', 'upload_cookie', 'show-log-management', 'handle_relieve_proxy', 'delete-brower'], {}, ['1', '8', '5', '12', '4']],
    ['no keys', [], {}, []],
  ])('%s', (_who, keys, fields, commands) => {
    expect(rowMenu(row(fields), holding(keys)).map((e) => e.command)).toEqual(commands);
  });

  test.each([
    ['running here', { is_disabled: true }],
    ['uploading', { open_state_status: 'clouding' as const }],
  ])('a row %s greys out clearing, re-randomising, the environment entries and deleting', (_what, fields) => {
    const disabled = rowMenu(row(fields), holding(['admin'])).filter((e) => e.disabled).map((e) => e.command);
    expect(disabled).toEqual(['3', '10', '11', '12', '4']);
    expect(rowMenu(row(), holding(['admin'])).some((e) => e.disabled)).toBe(false);
  });
});

describe('batch menu', () => {
  test.each([
    ['admin', ['admin'], ['3', '4', '5', '11', '7', '9', '10', '6']],
    ['no keys', [], ['3', '4', '7', '9']],
    ['the proxy keys', ['handle_edit_proxy', 'handle_relieve_proxy'], ['3', '4', '5', '11', '7', '9']],
  ])('%s', (_who, keys, commands) => {
    expect(permittedEntries(BATCH_MENU, holding(keys)).map((e) => e.command)).toEqual(commands);
  });
});
