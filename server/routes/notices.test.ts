import { describe, expect, test } from 'vitest';
import { demoNotices, seedNotices } from '../notice-seed';
import { getJson, postJson, registerOwner, signIn, signInMember, type TestSession } from '../testing';
import { useTestApp } from '../testing/hooks';
import { DEMO_OWNER } from '../seed';
import { dayOf } from '../market-news';

const NOW = 1_798_000_000;
const t = useTestApp({ now: () => NOW * 1000 });

type Poll = {
  data: { id: number; type: number; type_name: string; flag: string; message: string; options?: Record<string, unknown>; time: string }[];
  markets_news: { type: string; list: unknown };
  user_config: Record<string, number>;
};

const poll = async (s: TestSession): Promise<Poll> => (await getJson<Poll>(t.app, '/api/v2/get-user-notice', { ...s.headers, host: '127.0.0.1:8610' })).data;
const setPush = (s: TestSession, value: unknown) => postJson(t.app, '/api/set-market-notify-config', { name: 'markets_news.notify_type', value }, s.headers);

describe('notices', () => {
  test('a notice reaches each account at one poll; the demo notices carry each look, a page of this server, a renewal and hostile markup', async () => {
    const owner = await signIn(t.app);
    const member = await signInMember(t.app);
    expect((await poll(owner)).data).toEqual([]);
    await postJson(t.app, '/__test__/demo-notices', { mobile: DEMO_OWNER.mobile });
    const first = await poll(owner);
    expect(new Set(first.data.map((n) => n.flag))).toEqual(new Set(['success', 'warning', 'info', 'error']));
    expect(first.data.some((n) => n.message.includes('已自动续费'))).toBe(true);
    expect(first.data.some((n) => /<script|onerror=|<iframe|<form|javascript:/.test(n.message))).toBe(true);
    const page = first.data.find((n) => n.type === 100)!;
    expect(page.message).toBe('http://127.0.0.1:8610/cdn/web/notice');
    expect(page.options).toMatchObject({ width: 720, height: 420 });
    expect(first.data.every((n) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(n.time))).toBe(true);
    // Oldest first, the page notice last.
    expect(first.data.at(-1)!.type).toBe(100);
    expect((await poll(owner)).data).toEqual([]);
    expect((await poll(member)).data).toEqual([]);
    const served = await t.app.inject({ method: 'GET', url: '/cdn/web/notice' });
    expect([served.statusCode, served.body.includes('Corvane服务公告')]).toEqual([200, true]);
  });

  test("the demo notices seeded for everyone: the renewal and the failing proxy reach the demo team's accounts only", async () => {
    seedNotices(t.app.repos, NOW, null, t.app.serverOptions.cdnBase);
    const teamOnly = ['续费成功', '异常提醒'];
    const newcomer = await registerOwner(t.app, '13700000047');
    const seen = (await poll(newcomer)).data.map((n) => n.type_name);
    expect(seen).toEqual(demoNotices('').filter((n) => !n.demoTeam).map((n) => n.type_name));
    expect(seen.some((name) => teamOnly.includes(name))).toBe(false);
    for (const account of [await signIn(t.app), await signInMember(t.app)]) {
      const names = (await poll(account)).data.map((n) => n.type_name);
      // Every one, in the order they were written.
      expect(names).toEqual(demoNotices('').map((n) => n.type_name));
    }
  });

  test('the list pages every notice of the account, newest first, with the count; without a body page 1 of 10', async () => {
    const owner = await signIn(t.app);
    for (let i = 1; i <= 12; i += 1) {
      await postJson(t.app, '/__test__/notice', { mobile: DEMO_OWNER.mobile, type: 1, type_name: `通知${i}`, flag: 'info', message: `<p>${i}</p>` });
    }
    const first = await postJson<{ data: { type_name: string }[]; count: number }>(t.app, '/api/get-user-all-notice', undefined, owner.headers);
    expect([first.data.count, first.data.data.length]).toEqual([12, 10]);
    const second = await postJson<{ data: { type_name: string }[]; count: number }>(t.app, '/api/get-user-all-notice', { page: 2, limit: 10 }, owner.headers);
    expect(second.data.data.map((n) => n.type_name)).toEqual(['通知2', '通知1']);
    const member = await signInMember(t.app);
    expect((await postJson<{ count: number }>(t.app, '/api/get-user-all-notice', {}, member.headers)).data.count).toBe(0);
  });
});

describe('market news push', () => {
  test('2 (the default) carries nothing; 1 the real-time items the account has not had; 3 the day\'s summary once', async () => {
    const owner = await signIn(t.app);
    const none = await poll(owner);
    expect([none.markets_news.type, none.user_config]).toEqual(['', { 'markets_news.notify_type': 2 }]);

    expect((await setPush(owner, 1)).error.code).toBe(0);
    const realtime = await poll(owner);
    expect(realtime.markets_news.type).toBe('minute');
    const items = realtime.markets_news.list as { title: string; publish_at: number; category_name: string }[];
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.publish_at > NOW - 24 * 3600 && i.category_name)).toBe(true);
    expect((await poll(owner)).markets_news.type).toBe('');

    await setPush(owner, 3);
    const daily = await poll(owner);
    expect(daily.markets_news.type).toBe('daily');
    const summary = daily.markets_news.list as { date: string; content: string };
    expect(summary.date).toBe(dayOf(NOW));
    expect(summary.content).toContain('<h4>电商动态</h4>');
    expect(summary.content).toContain('09:05 亚马逊更新商品详情页规则');
    expect(daily.user_config).toEqual({ 'markets_news.notify_type': 3 });
    expect((await poll(owner)).markets_news.type).toBe('');
  });

  test.each([[0], [4], ['x'], [null]])('the setting %s is refused and the stored one kept', async (value) => {
    const owner = await signIn(t.app);
    await setPush(owner, 3);
    expect((await setPush(owner, value)).error.code).not.toBe(0);
    expect((await getJson(t.app, `/__test__/news-setting?mobile=${DEMO_OWNER.mobile}`)).data).toEqual({ 'markets_news.notify_type': 3 });
  });

  test('a setting under another name is refused', async () => {
    const owner = await signIn(t.app);
    expect((await postJson(t.app, '/api/set-market-notify-config', { name: 'other', value: 1 }, owner.headers)).error.code).not.toBe(0);
  });
});

describe('the news page', () => {
  test('the list pages the news newest first with the account\'s setting; the summary offers every day, the latest first', async () => {
    const owner = await signIn(t.app);
    await setPush(owner, 3);
    const list = await getJson<{ list: { publish_at: number; category_name: string }[]; total: number; config: Record<string, number> }>(
      t.app,
      '/api/market-news/list?page=1&limit=4&type=summary&date=',
      owner.headers,
    );
    expect([list.data.list.length, list.data.total, list.data.config]).toEqual([4, 6, { 'markets_news.notify_type': 3 }]);
    const times = list.data.list.map((i) => i.publish_at);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(list.data.list.map((i) => i.category_name))).toEqual(new Set(['电商动态', '经济焦点']));

    type Summary = { active_date: string[]; curr_date: string; data: { date: string; content: Record<string, Record<string, string[]>> } };
    const latest = await getJson<Summary>(t.app, '/api/market-news/daily-summary?page=1&limit=20&type=summary&date=', owner.headers);
    expect(latest.data.active_date).toEqual([dayOf(NOW), dayOf(NOW - 86400), dayOf(NOW - 2 * 86400)]);
    expect(latest.data.curr_date).toBe(dayOf(NOW));
    expect(Object.keys(latest.data.data.content)).toEqual(['电商动态', '经济焦点']);
    const older = await getJson<Summary>(t.app, `/api/market-news/daily-summary?date=${dayOf(NOW - 86400)}`, owner.headers);
    expect([older.data.curr_date, older.data.data.content['电商动态']['亚马逊'][0]]).toEqual([dayOf(NOW - 86400), '09:05 亚马逊更新商品详情页规则（1天前）']);
    const unknown = await getJson<Summary>(t.app, '/api/market-news/daily-summary?date=1999-01-01', owner.headers);
    expect(unknown.data.data.content).toEqual({});
  });
});
