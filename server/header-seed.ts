// The accounts the header meets on a fresh stand-in: the demo owner has seen the quick-start
// video already, and a new account of its own team, without a password, has not.
import { createOwner } from './accounts';
import type { Repositories } from './repositories';

/** The new account: signs in by SMS code only, and sees the quick-start video first. */
export const NEW_ACCOUNT = { mobile: '13800000009', name: '新用户', teamName: '新用户的团队' } as const;

/** Seeds the header's accounts beside the demo team of `demoOwnerId`. */
export function seedHeaderAccounts(repos: Repositories, now: number, demoOwnerId: number): void {
  repos.users.setBeginner(demoOwnerId, 1);
  createOwner(repos, { teamName: NEW_ACCOUNT.teamName, username: NEW_ACCOUNT.mobile, mobile: NEW_ACCOUNT.mobile, name: NEW_ACCOUNT.name }, now);
}
