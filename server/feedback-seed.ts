// The demo team's feedback: a few entries, two of them with screenshots, so that the feedback
// page has rows and pictures to show on a fresh server.
import { demoScreenshot, newPictureName } from './feedback-pictures';
import type { Repositories } from './repositories';

/** The demo entries, oldest first: author, text, the title-bar colours of its screenshots, age in days. */
export const DEMO_FEEDBACK = [
  { author: 'member', text: '打开店铺时偶尔提示代理检测超时，重试一次就好了。', pictures: [0x1890ff], daysAgo: 6 },
  { author: 'owner', text: '希望店铺列表可以按最近打开时间排序。', pictures: [], daysAgo: 3 },
  { author: 'owner', text: '批量导入后分组显示不对，截图如下。', pictures: [0xf5222d, 0x52c41a], daysAgo: 1 },
] as const;

/** Adds the demo entries, their pictures stored as their authors' uploads. */
export function seedFeedback(repos: Repositories, teamId: number, authors: { owner: number; member: number }, now: number): void {
  for (const entry of DEMO_FEEDBACK) {
    const userId = authors[entry.author];
    const at = now - entry.daysAgo * 24 * 3600;
    const names = entry.pictures.map((accent) => {
      const name = newPictureName('image/png');
      repos.feedback.addPicture({ name, user_id: userId, type: 'image/png', bytes: demoScreenshot(accent), created_at: at });
      return name;
    });
    repos.feedback.create(teamId, userId, entry.text, names, at);
  }
}
