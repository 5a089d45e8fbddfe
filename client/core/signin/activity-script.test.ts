import { afterEach, describe, expect, test } from 'vitest';
import { readActivityScript } from './activity-script';

const record = { activity_id: 'double11', begin_time: 1_750_000_000, end_time: 1_750_086_400, next_time: 86400, width: 560, style: 'border-radius:8px;' };

/** What a script would leave behind if anything ran it. */
const ran = () => (globalThis as { __activityRan?: boolean }).__activityRan;

afterEach(() => {
  delete (globalThis as { __activityRan?: boolean }).__activityRan;
});

describe('the promotion script reader', () => {
  test('reads the record as the content host publishes it', () => {
    const published = `// Corvane promotion pop-up\nvar activity = ${JSON.stringify(record, null, 2)};\n`;
    expect(readActivityScript(published)).toEqual(record);
  });

  test.each([
    ['window.activity = …', `window.activity = { activity_id: 7, begin_time: 1, end_time: 2, next_time: 0, width: -1, style: { color: 'red' }, tags: [1, 'a', null, true] };`],
    ['a later assignment wins', `var activity = { activity_id: 'old' };\nactivity = { activity_id: 7, begin_time: 1, end_time: 2, next_time: 0, width: -1, style: { color: 'red' }, tags: [1, 'a', null, true] };`],
  ])('%s', (_name, script) => {
    expect(readActivityScript(script)).toEqual({ activity_id: 7, begin_time: 1, end_time: 2, next_time: 0, width: -1, style: { color: 'red' }, tags: [1, 'a', null, true] });
  });

  test.each([
    ['a call', `var activity = { activity_id: 1, begin_time: (globalThis.__activityRan = true, Date.now()) };`],
    ['a call as the value', `var activity = (function () { globalThis.__activityRan = true; return {}; })();`],
    ['a getter', `var activity = { get activity_id() { globalThis.__activityRan = true; return 1; } };`],
    ['a method', `var activity = { activity_id() { return 1; } };`],
    ['a template', 'var activity = { style: `color:${globalThis.__activityRan = true}` };'],
    ['a name', `var activity = { activity_id: someGlobal };`],
    ['a spread', `var activity = { ...{ activity_id: 1 } };`],
    ['a computed key', `var activity = { ['activity_id']: 1 };`],
    ['__proto__', `var activity = { "__proto__": { polluted: true }, activity_id: 1 };`],
    ['__proto__ deeper down', `var activity = { style: { __proto__: { polluted: true } } };`],
    ['constructor', `var activity = { constructor: { prototype: {} } };`],
    ['a regular expression', `var activity = { style: /x/ };`],
    ['no object', `var activity = 5;`],
    ['no activity at all', `var other = { activity_id: 1 };`],
    ['no JavaScript', `<html>not a script</html>`],
    ['an empty text', ''],
  ])('%s gives no record and runs nothing', (_name, script) => {
    expect(readActivityScript(script)).toBeNull();
    expect(ran()).toBeUndefined();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
