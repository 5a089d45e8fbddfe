import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { mountInFrame } from '../layout/testing';
import PlanItem from './PlanItem.vue';

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

const usage = { sub_account_num: -1, profile_total: 50, new_profile_daily: -2, open_profile_daily: 100, new_profile_month: 0, open_profile_month: 0 };
const used = { sub_account_num: 3, profile_total: 12, new_profile_daily: 0, open_profile_daily: 4, new_profile_month: 0, open_profile_month: 0 };
const END = new Date(2027, 5, 30, 23, 59, 0).getTime() / 1000;

/** The plan item of `packageInfo`, hovered; the panel's title and rows, or null when no panel opened. */
async function hovered(packageInfo: object): Promise<{ name: string; panel: string[] | null; red: boolean }> {
  const frame = await mountInFrame(PlanItem, { props: { packageInfo } });
  cleanup = frame.cleanup;
  const name = frame.wrapper.find('.plan-item__name');
  await name.trigger('mouseenter');
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
  const panel = document.querySelector<HTMLElement>('.plan-panel');
  return {
    name: name.text(),
    panel:
      panel && panel.style.display !== 'none'
        ? [panel.querySelector('.plan-panel__title')!.textContent!.trim(), ...[...panel.querySelectorAll('tr')].map((tr) => [...tr.cells].map((td) => td.textContent!.trim()).join(' | '))]
        : null,
    red: document.querySelector('.plan-panel__end--red') !== null,
  };
}

describe('PlanItem', () => {
  test('hovering the name opens the panel: the rows, the end date in red and the note', async () => {
    expect(await hovered({ name: '专业版', show_panel: true, usage, used, expired_at: END, color: 'red', show_note: true, note: '续费享八折' })).toEqual({
      name: '专业版',
      panel: ['专业版', '子账号数量 | 无限量', '浏览器店铺数 | 12/50', '每日打开店铺次数 | 4/100', '到期时间 | 2027-06-30 23:59:00', '续费享八折'],
      red: true,
    });
  });

  test.each([
    ['without an end and a note, in the plain colour', { name: '团队版', show_panel: true, usage, used, expired_at: 0, show_note: false, note: '不显示' }, ['团队版', '子账号数量 | 无限量', '浏览器店铺数 | 12/50', '每日打开店铺次数 | 4/100'], false],
    ['without show_panel', { name: '基础版', show_panel: false, usage, used, expired_at: END }, null, false],
    ['before a plan is known', [], null, false],
  ])('%s', async (_name, packageInfo, panel, red) => {
    const item = await hovered(packageInfo);
    expect([item.panel, item.red]).toEqual([panel, red]);
    if (Array.isArray(packageInfo)) expect(item.name).toBe('');
  });
});
