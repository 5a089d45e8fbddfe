import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ApiReply } from '../../../common/api-reply';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { apiClient } from '../../core/api-client';
import { standInCode } from '../../core/testing';
import { signedIn, type SignedIn } from '../testing';
import InvitationList from './index.vue';

let server: TestServer;
let session: SignedIn;
let wrapper: VueWrapper | undefined;

beforeAll(async () => {
  server = await startTestServer({ options: { proxyPool: [{ proxy_type: 'socks5', proxy_ip: '127.0.0.4', proxy_port: '1080' }] } });
});
afterAll(() => server.stop());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  session.client.restore();
  vi.restoreAllMocks();
});

const page = () => document.querySelector('.invitation-list') as HTMLElement;
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? '';
const field = () => page().querySelector<HTMLInputElement>('.invitation-list__field input')!;
const tableRows = (list: string) => [...page().querySelectorAll<HTMLElement>(`${list} .el-table__body tr.el-table__row`)];
const owner = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!;

/** A request of the invited account's own, signed in by its token as the client sends it. */
async function inject<T>(method: 'GET' | 'POST', url: string, payload?: object, token?: string): Promise<ApiReply<T>> {
  const res = await server.app.inject({ method, url, payload, headers: { version: '1.0.0', ...(token ? { 'x-token': `${token};${Math.floor(Date.now() / 1000)}` } : {}) } });
  return res.json<ApiReply<T>>();
}

async function mountPage() {
  wrapper = session.mount(InvitationList);
  await flushPromises();
}

describe('invitation rewards', () => {
  test('before the orders reply the rules and counters show the defaults and the record\'s link', async () => {
    session = await signedIn(server);
    const link = (session.store.state.user.teamOrNot as { invitationLink: string }).invitationLink;
    // Holds the orders reply back until the defaults were seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const post = apiClient.http.post.bind(apiClient.http);
    vi.spyOn(apiClient.http, 'post').mockImplementation(async (...args: Parameters<typeof post>) => {
      if (args[0] === 'api/get-order-invited-list') await held;
      return post(...args);
    });
    await mountPage();
    expect(field().value).toBe(link);
    expect(text('.invitation-list__rules')).toContain('总价值 100元 优惠劵');
    expect(text('.invitation-list__rules')).toContain('获赠 10% 的等值TVX');
    expect(text('.invitation-list__rules')).toContain('本活动最终解释权归Corvane所有');
    expect(text('.invitation-list__donated')).toBe('0');
    release();
  });

  test('an account registered through the owner\'s link that buys a proxy gives the owner a row, the counters and a kind 11 credit', async () => {
    session = await signedIn(server);
    const link = (session.store.state.user.teamOrNot as { invitationLink: string }).invitationLink;
    const mobile = '13955556666';
    const code = await standInCode(server, mobile, 1);
    const registered = await inject<{ token: string }>('POST', '/api/register', { mobile, code, invitation_code: new URL(link).searchParams.get('invitation_code'), checked: true, version: '1.0.0' });
    expect(registered.error.code).toBe(0);
    const token = registered.data.token;
    const recharge = await inject<string>('POST', '/api/recharge/create', { pay_type: 1, price: 50 }, token);
    await server.app.inject({ method: 'POST', url: new URL(recharge.data).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    const bought = await inject('POST', '/api/proxy-create-order', { product_id: 1, area: 'guangdong', time: 1, num: 1, pay_type: '1', total_price: '19.90', code: '', user_volume_id: '', auto_renew: 0 }, token);
    expect(bought.error.code).toBe(0);
    const ownerBefore = server.app.repos.balances.ledger(owner().team_id)[0];
    expect(ownerBefore).toMatchObject({ type: 11, change: 1.99 });

    await mountPage();
    await vi.waitFor(() => expect(tableRows('.invited-users').some((r) => r.textContent?.includes('139****6666'))).toBe(true));
    expect(Number(text('.invitation-list__invited'))).toBeGreaterThanOrEqual(1);
    page().querySelectorAll<HTMLElement>('.invitation-list__tabs .el-tabs__item')[1].click();
    await flushPromises();
    const row = tableRows('.invited-orders')[0];
    expect(row.textContent?.replace(/\s+/g, '')).toContain('13955556666￥19.9+1.9910%');
    expect(Number(text('.invitation-list__donated'))).toBeGreaterThanOrEqual(1.99);
  });

  test('copying puts the edited link on the clipboard and says so', async () => {
    session = await signedIn(server);
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void written.push(t) }, configurable: true });
    await mountPage();
    await vi.waitFor(() => expect(field().value).toContain('invitation_code='));
    field().value = `${field().value}&from=wechat`;
    field().dispatchEvent(new Event('input'));
    await flushPromises();
    page().querySelector<HTMLElement>('.invitation-list__copy')!.click();
    await flushPromises();
    expect(written).toEqual([expect.stringMatching(/invitation_code=\w+&from=wechat$/)]);
    await vi.waitFor(() => expect(document.querySelector('.el-message--success')?.textContent).toContain('复制成功'));
  });

  test('a second visit asks both lists again', async () => {
    session = await signedIn(server);
    const post = vi.spyOn(apiClient.http, 'post');
    const asked = (path: string) => post.mock.calls.filter(([p]) => p === path).length;
    await mountPage();
    await vi.waitFor(() => expect([asked('api/get-user-invited-list'), asked('api/get-order-invited-list')]).toEqual([1, 1]));
    wrapper!.unmount();
    await mountPage();
    await vi.waitFor(() => expect([asked('api/get-user-invited-list'), asked('api/get-order-invited-list')]).toEqual([2, 2]));
    expect(post.mock.calls.find(([p]) => p === 'api/get-user-invited-list')![1]).toEqual({ page: 1, limit: 10 });
  });
});
