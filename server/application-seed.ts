// The demo team's membership applications: registered accounts of their own that applied with
// the team's code, one still waiting, one approved (and since gone back to its own team), one
// rejected with a reason.
import type { Repositories } from './repositories';
import { createOwner } from './accounts';

const DAY = 86_400;

/** The demo applicants, with what became of their applications and when. */
export const DEMO_APPLICANTS = [
  { mobile: '13700000011', name: '林晓', status: 'pending', daysAgo: 1 },
  { mobile: '13700000012', name: '周宁', status: 'pending', daysAgo: 2, invited: true },
  { mobile: '13700000013', name: '陈默', status: 'passed', daysAgo: 5 },
  { mobile: '13700000014', name: '王可', status: 'rejected', daysAgo: 8, reason: '非团队成员' },
] as const;

/** Seeds the demo applicants and their applications to the demo team. */
export function seedDemoApplications(repos: Repositories, teamId: number, ownerId: number, now: number): void {
  for (const a of DEMO_APPLICANTS) {
    const filed = now - a.daysAgo * DAY;
    const { userId } = createOwner(
      repos,
      { teamName: `${a.mobile}的团队`, username: a.mobile, mobile: a.mobile, name: a.name, invitedBy: 'invited' in a ? ownerId : null, hasCompany: false },
      filed - DAY,
    );
    repos.teamApplications.file(teamId, userId, filed);
    if (a.status === 'pending') continue;
    const id = repos.teamApplications.pendingOf(teamId).find((p) => p.user_id === userId)!.id;
    repos.teamApplications.decide(id, a.status, 'reason' in a ? a.reason : '', ownerId, filed + 3600);
  }
}
