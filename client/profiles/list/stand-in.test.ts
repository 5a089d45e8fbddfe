import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEMO_MEMBER, DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import type { RunningProfiles } from '../../../common/channels';
import { apiClient } from '../../core/api-client';
import { createCatalog } from '../../core/i18n';
import { createAppRouter } from '../../core/router';
import { sessionValues } from '../../core/session-values';
import { outsideAddresses } from '../../core/outside-addresses';
import { createAppStore, type AppStore } from '../../core/store';
import { connectStandIn, type StandInClient } from '../../core/testing';
import ProfileListPage from './index.vue';
import { mountWithApp } from './testing';

// The profile list page against the stand-in server over HTTP, with the store signed in as a
// user of the demo team and a fake host.
let server: TestServer;
let client: StandInClient;
let store: AppStore;
let wrapper: VueWrapper | undefined;
let running: RunningProfiles = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  client.restore();
  vi.restoreAllMocks();
});

/** Signs in as `who` and shows the page on its first page. */
async function showAs(who: object) {
  client = connectStandIn(server);
  vi.spyOn(sessionValues, 'getCdnHost').mockReturnValue(server.cdnBase);
  vi.spyOn(outsideAddresses, 'getDefaultCdnHost').mockReturnValue(server.cdnBase);
  running = {};
  client.host.handle('batch-tool', (emit, ...values) => {
    if (values[0] === 'get_browser_open') emit('get_browser_open-success', running);
  });
  store = createAppStore();
  const router = createAppRouter(createMemoryHistory());
  router.addRoute({ path: '/:any(.*)', component: { render: () => null } });
  apiClient.attach({ store, router });
  await store.dispatch('user/login', who);
  await store.dispatch('user/getInfo');
  wrapper = mountWithApp(ProfileListPage, { store, router, catalog: createCatalog('en') });
  await shown();
  return wrapper;
}

/** The rows shown once the table settles: serial, name, tags, groups. */
async function shown(): Promise<string[][]> {
  await vi.waitFor(() => expect(wrapper!.find('.el-loading-mask').isVisible()).toBe(false));
  await vi.waitFor(() => expect(store.state.user.tab.length * store.state.user.group.length).toBeGreaterThan(0));
  return wrapper!.findAll('.el-table__body tr.el-table__row').map((row) => {
    const cells = row.findAll('td');
    const tags = (i: number) => cells[i].findAll('.el-tag').map((t) => t.text()).join(',');
    return [row.find('.serial-badge').text(), cells[2].text(), tags(4), tags(5)];
  });
}

const serials = async () => (await shown()).map(([serial]) => Number(serial));

describe('the profile list against the stand-in', () => {
  test('the owner pages the team\'s profiles newest first, with their tags and groups by name', async () => {
    await showAs({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
    const rows = await shown();
    expect(rows.map(([s]) => Number(s))).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(rows.find(([s]) => s === '5')).toEqual(['5', '沃尔玛-01', '新店', '亚马逊美国站']);
    // The parent's name, then a no-break space before "(子) ".
    expect(rows.find(([s]) => s === '8')).toEqual(['8', '亚马逊美国-01 \u00a0(子) 亚马逊美国-01-子账号', '', '亚马逊美国站']);
    expect(rows.find(([s]) => s === '3')).toEqual(['3', 'eBay英国-01', '待养号', '默认分组']);
    expect(wrapper!.find('.el-pagination__total').text()).toContain('12');
    // The stand-in's feed: its two items inside their windows, under the list.
    await vi.waitFor(() => expect(wrapper!.findAll('.promotion-carousel__item').length).toBeGreaterThan(0));
    expect(wrapper!.find('.promotion-carousel__item img').attributes('src')).toBe(`${server.cdnBase}/corvane/image/ads-banner.svg`);
    await wrapper!.find('.el-pagination .btn-next').trigger('click');
    await vi.waitFor(async () => expect(await serials()).toEqual([2, 1]));
    expect((await shown())[1]).toEqual(['1', '亚马逊美国-01', '新店,重点', '亚马逊美国站']);
  });

  test('the favourites view, the name search and the running-here view', async () => {
    const page = await showAs({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
    const view = (text: string) => page.findAll('.el-radio-button').find((r) => r.text() === text)!.find('input');
    await view('常用店铺').setValue(true);
    await vi.waitFor(async () => expect(await serials()).toEqual([5, 1]));
    await view('默认店铺').setValue(true);
    await page.find('input[placeholder="店铺名搜索"]').setValue('Shopee');
    await page.find('input[placeholder="店铺名搜索"]').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(async () => expect(await serials()).toEqual([6, 2]));

    // The host runs serial 2 (whose id the stand-in gave it) and one of another team.
    const id2 = (await apiRows()).find((r) => r.user_brower_id === 2)!.id;
    running = { [String(id2)]: { pid: 4242, time: 1_750_000_000 }, '999999': { pid: 1, time: 1 } };
    await page.find('input[placeholder="店铺名搜索"]').setValue('');
    await view('我的已打开').setValue(true);
    await vi.waitFor(async () => expect(await serials()).toEqual([2]));
    await vi.waitFor(() => expect(page.find('td.operation-column .cell').text()).toContain('Opened'));
  });

  test('staff01 sees the profiles of its member group only, and of the row menu its one entry', async () => {
    const page = await showAs({ login_type: 3, company: DEMO_MEMBER.company, username: DEMO_MEMBER.username, password: DEMO_MEMBER.password, checked: false });
    expect(await serials()).toEqual([8, 5, 1]);
    expect(page.find('.el-pagination__total').text()).toContain('3');
    await page.find('.operation-cell__more').trigger('click');
    await vi.waitFor(() => expect(document.querySelectorAll('.row-menu .el-dropdown-menu__item').length).toBeGreaterThan(0));
    expect([...document.querySelectorAll('.row-menu .el-dropdown-menu__item')].map((i) => i.textContent?.trim())).toEqual(['Re-random Fingerprint']);
  });
});

/** The owner's rows as the stand-in lists them, for their ids. */
async function apiRows(): Promise<{ id: number; user_brower_id: number }[]> {
  const reply = await apiClient.http.post<unknown, { data: { data: { id: number; user_brower_id: number }[] } }>('api/get-browser-list', { page: 1, limit: 40 });
  return reply.data.data;
}
