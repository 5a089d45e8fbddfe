import { describe, expect, test } from 'vitest';
import { NEW_ACCOUNT } from '../header-seed';
import { useTestApp } from '../testing/hooks';
import { getJson, postJson, requestSmsCode, signIn, TEST_VERSION, authHeaders } from '../testing';

const NOW = 1_750_000_000;
const t = useTestApp({ now: () => NOW * 1000 });

/** Signs the seeded new account in by SMS code. */
async function signInNewAccount() {
  const code = await requestSmsCode(t.app, NEW_ACCOUNT.mobile, 2);
  const reply = await postJson<{ token: string }>(t.app, '/api/login', { login_type: 1, mobile: NEW_ACCOUNT.mobile, code, checked: true, version: TEST_VERSION });
  expect(reply.error.code).toBe(0);
  return authHeaders(reply.data.token);
}

interface Node {
  id: number;
  title: string;
  url: string;
  children: Node[];
}

describe('header routes', () => {
  test('the course tree has three levels, every node a children list, grouping nodes without an address, videos on the content host', async () => {
    const { headers } = await signIn(t.app);
    const reply = await getJson<{ data: Node[] }>(t.app, '/api/getCourseTree?lang=zh', { ...headers, host: '127.0.0.1:8610' });
    const tree = reply.data.data;
    const depth = (nodes: Node[]): number => (nodes.length === 0 ? 0 : 1 + Math.max(...nodes.map((n) => depth(n.children))));
    expect(depth(tree)).toBe(3);
    expect(tree.every((n) => Array.isArray(n.children))).toBe(true);
    expect(tree.some((n) => n.children.length === 0)).toBe(true);
    const second = tree.flatMap((n) => n.children);
    expect(second.some((n) => n.url === '' && n.children.length === 0)).toBe(true);
    const clip = second.find((n) => n.url)!.url;
    expect(clip.startsWith('http://127.0.0.1:8610/cdn/cn_tarnvale/video/')).toBe(true);
    const video = await t.app.inject({ method: 'GET', url: new URL(clip).pathname });
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/mp4']);
  });

  test('the new account starts as a beginner without a password; change-beginner and user-cancel are kept per account', async () => {
    const headers = await signInNewAccount();
    const before = await getJson<{ beginner: number; teamOrNot: { not_word: boolean } }>(t.app, '/api/get-user-info', headers);
    expect([before.data.beginner, before.data.teamOrNot.not_word]).toEqual([0, false]);
    expect((await postJson(t.app, '/api/change-beginner', {}, headers)).error.code).toBe(0);
    expect((await getJson(t.app, '/api/user-cancel', headers)).error.code).toBe(0);
    const after = await getJson<{ beginner: number }>(t.app, '/api/get-user-info', headers);
    expect(after.data.beginner).toBe(1);
    const calls = await getJson(t.app, `/__test__/account-calls?mobile=${NEW_ACCOUNT.mobile}`);
    expect(calls.data).toEqual({ change_beginner: 1, user_cancel: 1 });
    const owner = await signIn(t.app);
    const ownerInfo = await getJson<{ beginner: number }>(t.app, '/api/get-user-info', owner.headers);
    expect(ownerInfo.data.beginner).toBe(1);
    expect((await postJson(t.app, '/api/change-beginner', {}))?.error.code).not.toBe(0);
  });

  test('promotions, the pop-up script and a plan follow what the test routes set', async () => {
    const { headers } = await signIn(t.app);
    const seeded = await getJson<{ data: { act_code: string; start: number; end: number }[] }>(t.app, '/api/activities?lang=zh', headers);
    expect(seeded.data.data.some((r) => r.act_code === '11.11' && r.start <= NOW && NOW < r.end)).toBe(true);
    const records = [{ act_code: '11.11', act_name: '双11', start: NOW - 10, end: NOW }];
    expect((await postJson(t.app, '/__test__/promotions', { records })).error.code).toBe(0);
    expect((await getJson(t.app, '/api/activities?lang=en', headers)).data).toEqual({ data: records });

    const popup = { activity_id: 'spring', begin_time: NOW, end_time: NOW + 60, next_time: 0, width: 400, style: 'color:red' };
    expect((await postJson(t.app, '/__test__/activity-popup', popup)).error.code).toBe(0);
    const script = await t.app.inject({ method: 'GET', url: `/cdn/corvane/js/activity_new.js?v=${NOW}` });
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.body).toMatch(/^\/\/ .*\nvar activity = \{/);
    expect(JSON.parse(script.body.replace(/^[\s\S]*?var activity = /, '').replace(/;\s*$/, ''))).toEqual(popup);
    const page = await t.app.inject({ method: 'GET', url: `/cdn/corvane/js/spring_zh.html?time=${NOW}` });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect((await t.app.inject({ method: 'GET', url: '/cdn/corvane/js/..%2Fsecret_zh.html' })).statusCode).toBe(404);
    const picture = await t.app.inject({ method: 'GET', url: '/cdn/corvane/image/cancel5.png' });
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const plan = { name: '专业版', usage: { profile_total: 50, sub_account_num: -1 }, expired_at: NOW + 100, color: 'red', show_panel: true, show_note: true, note: '续费享八折' };
    expect((await postJson(t.app, '/__test__/plan', { mobile: '13800000001', plan })).error.code).toBe(0);
    const info = await getJson<{ package_info: Record<string, unknown> }>(t.app, '/api/get-user-info', headers);
    expect(info.data.package_info).toMatchObject({ name: '专业版', color: 'red', expired_at: NOW + 100, show_note: true, note: '续费享八折', usage: { profile_total: 50, sub_account_num: -1 } });
  });

  test.each(Object.entries({ '团队管理及多开设置.pdf': 200, '插件导入流程.pdf': 200, '购买环境并绑定店铺1.pdf': 200, 'toString': 404, 'other.pdf': 404 }))(
    'the help document %s answers %i',
    async (file, status) => {
      const res = await t.app.inject({ method: 'GET', url: `/cdn/tarnvale/video/${encodeURIComponent(file)}` });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toBe('application/pdf');
        const body = res.rawPayload.toString('latin1');
        const xref = Number(/startxref\n(\d+)/.exec(body)![1]);
        expect(body.slice(xref, xref + 4)).toBe('xref');
      }
    },
  );
});
