import { afterEach, describe, expect, test, vi } from 'vitest';
import { answerBox, clearToasts, FIRST_PAGE, startListHarness, toasts, type ListHarness } from '../../profiles/list/testing';
import TeamCodeDialog from './TeamCodeDialog.vue';

let h: ListHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  clearToasts();
  await h.restore();
});

// 00:00 UTC on the 5th of March 2024 and a month later; the test runs in UTC.
const FIRST = { code: 'abcDEF', expiration_at: 1_709_596_800 };
const SECOND = { code: 'XyZwVu', expiration_at: 1_712_275_200 };

const codeShown = () => document.querySelector('[data-test="team-code"]')?.textContent?.trim();
const expiry = () => document.querySelector('[data-test="team-code-expiry"]')?.textContent;
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.team-code button')].find((b) => b.textContent?.trim() === text)!;

async function opened() {
  h = await startListHarness({ language: 'en' });
  h.replies['/api/get-team-invite-code'] = { data: FIRST };
  h.replies['/api/reset-team-invite-code'] = { data: SECOND };
  const dialog = h.mount(TeamCodeDialog).vm as unknown as { inviteMembers(): Promise<void> };
  void dialog.inviteMembers();
  await vi.waitFor(() => expect(codeShown()).toBe(FIRST.code), FIRST_PAGE);
  return dialog;
}

describe('the team-code dialog', () => {
  test('shows the code and an expiry line with no blank before the date', async () => {
    await opened();
    expect(expiry()).toBe('The following invitation methods will2024-03-5 Invalid');
  });

  test('copy puts exactly the code on the clipboard', async () => {
    await opened();
    button('copy').click();
    await vi.waitFor(() => expect(toasts()).toContain('Copy successfully'));
    expect(await navigator.clipboard.readText()).toBe(FIRST.code);
  });

  test('reset sends the code on view and shows the new code and date; a cancelled reset keeps both', async () => {
    await opened();
    button('Reset').click();
    await answerBox(false);
    await vi.waitFor(() => expect(toasts()).toContain('Cancelled'));
    expect([codeShown(), h.requests('/api/reset-team-invite-code')]).toEqual([FIRST.code, []]);
    button('Reset').click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__title')?.textContent).toBe('Reset member invitations'));
    await answerBox(true);
    await vi.waitFor(() => expect(codeShown()).toBe(SECOND.code));
    expect(h.requests('/api/reset-team-invite-code').map((r) => r.body)).toEqual([{ code: FIRST.code }]);
    expect(expiry()).toBe('The following invitation methods will2024-04-5 Invalid');
  });

  test('a refused load keeps the code on view and shows the code\'s text', async () => {
    const dialog = await opened();
    h.replies['/api/get-team-invite-code'] = { code: 10008, message: 'no' };
    await dialog.inviteMembers();
    expect(h.requests('/api/get-team-invite-code')).toHaveLength(2);
    await vi.waitFor(() => expect(toasts()).toContain('Your permissions are limited'));
    expect(codeShown()).toBe(FIRST.code);
  });
});
