import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Logger } from '../log';
import { prepareWindowPreferences, utf8LocaleEnv } from './window-preferences';

const quiet: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };

describe('prepareWindowPreferences', () => {
  test.each([
    ['no file yet', undefined],
    ['a file that is no JSON', '{"profile": '],
    ['a crashed run that saved passwords', JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' }, zoom: { level: 1 } })],
  ])('%s: nothing is offered to save, fill, translate or restore, and what else Chromium wrote stays', (_name, stored) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-prefs-'));
    const file = path.join(folder, 'Default', 'Preferences');
    if (stored !== undefined) {
      fs.mkdirSync(path.dirname(file));
      fs.writeFileSync(file, stored);
    }
    prepareWindowPreferences(folder, quiet);
    const prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    });
    // Made here first, the profile folder is closed to other accounts as Chromium's own is.
    if (stored === undefined) expect([fs.statSync(path.dirname(file)).mode & 0o777, fs.statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
    if (stored?.includes('Person 1')) expect(prefs).toMatchObject({ profile: { name: 'Person 1' }, zoom: { level: 1 } });
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe('utf8LocaleEnv', () => {
  test.each([
    ['a UTF-8 language is kept', { LANG: 'zh_CN.UTF-8' }, { LANG: 'zh_CN.UTF-8' }],
    ['LC_ALL in UTF-8 wins over a C LANG', { LANG: 'C', LC_ALL: 'en_US.utf8' }, { LANG: 'C', LC_ALL: 'en_US.utf8' }],
    ['no locale at all gets a UTF-8 character type', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['C gets a UTF-8 character type', { LANG: 'C' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['a non-UTF-8 LC_ALL becomes the language, the character type UTF-8', { LANG: 'en_US.UTF-8', LC_ALL: 'POSIX' }, { LANG: 'POSIX', LC_CTYPE: 'C.UTF-8' }],
    ['a GB18030 character type is replaced', { LANG: 'zh_CN.UTF-8', LC_CTYPE: 'zh_CN.GB18030' }, { LANG: 'zh_CN.UTF-8', LC_CTYPE: 'C.UTF-8' }],
  ])('%s', (_name, env, expected) => {
    expect(utf8LocaleEnv(env)).toEqual(expected);
  });
});
