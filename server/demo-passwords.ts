// The saved passwords of two demo profiles, as their kernels would have uploaded them: the
// seller account of each, and on the first also an entry without a user name (which the
// saved-password dialog does not list) and one whose password holds a comma and double quotes.
import type { Repositories } from './repositories';
import { DEMO_OWNER } from './seed';
import { passwordCsv, type SavedPassword } from './saved-passwords';
import type { Vault } from './secrets';

/** The demo passwords by profile serial number. */
export const DEMO_SAVED_PASSWORDS: ReadonlyMap<number, readonly SavedPassword[]> = new Map([
  [
    1,
    [
      { name: 'sellercentral.amazon.com', url: 'https://sellercentral.amazon.com/', username: 'seller-us-01', password: 'Demo#2024us' },
      { name: 'www.amazon.com', url: 'https://www.amazon.com/', username: 'buyer.demo@example.com', password: 'pa,ss"word"1' },
      { name: 'advertising.amazon.com', url: 'https://advertising.amazon.com/', username: '', password: 'no-user-kept' },
    ],
  ],
  [7, [{ name: 'seller.temu.com', url: 'https://seller.temu.com/', username: 'temu-demo-01', password: 'Temu!demo7' }]],
]);

/** Stores the demo passwords, sealed as uploads are, on the demo team's profiles. */
export function seedDemoPasswords(repos: Repositories, vault: Vault, now: number): void {
  const owner = repos.users.byMobile(DEMO_OWNER.mobile);
  if (!owner) return;
  for (const profile of repos.profiles.list(owner.team_id)) {
    const entries = DEMO_SAVED_PASSWORDS.get(profile.user_brower_id);
    if (entries) repos.profileSync.store(owner.team_id, profile.id, { password: vault.seal(passwordCsv(entries)) }, now);
  }
}
