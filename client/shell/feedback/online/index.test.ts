import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElDialog, ElPagination } from 'element-plus';
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DEMO_OWNER } from '../../../../testing/peers';
import { createCatalog } from '../../../core/i18n';
import { installPermission } from '../../../core/permission';
import { storeKey } from '../../../core/store';
import { feedbackTime } from '../screenshots';
import { dropFiles, pasteEvent, pictureFile, settled, toasts, useFeedbackStandIn } from '../testing';
import Online from './index.vue';

const t = useFeedbackStandIn();
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The page kept alive beside another page, as the frame holds it; `away` shows the other one. */
const Frame = defineComponent({
  setup(_props, { expose }) {
    const away = ref(false);
    expose({ away });
    return () => h(KeepAlive, null, [away.value ? h('div', { class: 'other-page' }) : h(Online)]);
  },
});

/** Opens the page at `query` signed in as `who`. */
async function openPage(who: 'owner' | 'reader' = 'owner', query = '') {
  await t.signIn(who);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  await router.push(`/online-feedback/online-feedback${query}`);
  const store = t.store;
  wrapper = mount(Frame, {
    attachTo: document.body,
    global: { plugins: [[store, storeKey], createCatalog('zh'), router, { install: (app) => installPermission(app, store) }] },
  });
  await settled(() => expect(document.querySelectorAll('.el-table__body tbody tr').length).toBeGreaterThan(0));
  const dialogs = () => wrapper!.findAllComponents(ElDialog);
  const formDialog = () => document.querySelectorAll<HTMLElement>('.el-dialog')[0];
  const buttons = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text);
  return {
    rows: () =>
      [...document.querySelectorAll('.el-table__body tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim())),
    buttons: (text: string) => buttons(document, text),
    formOpen: () => dialogs()[0].props('modelValue') as boolean,
    previewOpen: () => dialogs()[1].props('modelValue') as boolean,
    formDialog,
    title: () => formDialog().querySelector('.el-dialog__title')?.textContent?.trim(),
    async press(text: string) {
      buttons(formDialog(), text)[0].click();
      await flushPromises();
    },
    async away(value: boolean) {
      (wrapper!.vm as unknown as { away: boolean }).away = value;
      await nextTick();
      await flushPromises();
    },
  };
}

const team = () => t.server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
const ownerId = () => t.server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.id;

describe('the feedback page', () => {
  test('lists the team\'s entries newest first with their author and time; the owner may add and view', async () => {
    const page = await openPage();
    const newest = t.server.app.repos.feedback.page(team(), 1, 10).rows;
    expect(page.rows()).toEqual(newest.map((r) => [r.name, r.text, feedbackTime(r.created_at)]));
    expect(page.buttons('添加反馈')).toHaveLength(1);
    expect(page.buttons('查看')).toHaveLength(newest.length);
  });

  test('a holder of feedback alone sees the list without the add and view buttons', async () => {
    const page = await openPage('reader');
    expect(page.rows().length).toBeGreaterThan(0);
    expect(page.buttons('添加反馈')).toHaveLength(0);
    expect(page.buttons('查看')).toHaveLength(0);
  });

  test('pages through the entries; a new page size keeps the page number', async () => {
    for (let i = 0; i < 40; i++) t.server.app.repos.feedback.create(team(), ownerId(), `第${i}条`, [], t.server.app.nowSeconds() - 1000 + i);
    const page = await openPage();
    const total = t.server.app.repos.feedback.page(team(), 1, 100).total;
    expect(document.querySelector('.el-pagination__total')?.textContent).toContain(String(total));
    expect(page.rows()).toHaveLength(10);
    document.querySelector<HTMLButtonElement>('.el-pagination .btn-next')!.click();
    await settled(() => expect(page.rows()[0][1]).toBe('第29条'));
    wrapper!.findComponent(ElPagination).vm.$emit('size-change', 40);
    // Still the second page, now of 40 rows: what is left after the first 40.
    await settled(() => expect(page.rows()).toHaveLength(total - 40));
  });

  test('opened with type=add it shows the add dialog once; coming back to the kept page does not open it again', async () => {
    const page = await openPage('owner', '?type=add');
    await settled(() => expect(page.formOpen()).toBe(true));
    expect(page.title()).toBe('添加反馈');
    await page.press('取 消');
    expect(page.formOpen()).toBe(false);
    await page.away(true);
    await page.away(false);
    expect(page.formOpen()).toBe(false);
  });
});

describe('the add and view dialogs', () => {
  test('adding: the empty description is told on blur, a dropped picture and the text are sent, the list reloads', async () => {
    const page = await openPage();
    page.buttons('添加反馈')[0].click();
    await flushPromises();
    const dialog = page.formDialog();
    const text = dialog.querySelector('textarea')!;
    text.dispatchEvent(new Event('blur'));
    await settled(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请输入反馈内容'));
    await dropFiles(dialog, [new File(['x'], 'notes.txt'), pictureFile('a.png')]);
    expect(toasts()).toEqual(['上传文件只能是图片文件格式']);
    await settled(() => expect(dialog.querySelectorAll('.el-upload-list__item.is-success')).toHaveLength(1));
    expect(t.uploads()).toBe(1);
    text.value = '新增一条';
    text.dispatchEvent(new Event('input'));
    await page.press('确 定');
    await settled(() => expect(toasts()).toContain('新增成功!'));
    expect(page.formOpen()).toBe(false);
    await settled(() => expect(page.rows()[0][1]).toBe('新增一条'));
    expect(t.entries()[0]).toMatchObject({ text: '新增一条', pictures: [expect.stringMatching(/\.png$/)] });
  });

  test('pasting on the drop area\'s hint: text is told, a picture goes up', async () => {
    const page = await openPage();
    page.buttons('添加反馈')[0].click();
    await flushPromises();
    const hint = [...page.formDialog().querySelectorAll('.el-upload__text div')].find((d) => d.textContent?.includes('Ctrl+V'))!;
    hint.dispatchEvent(pasteEvent([{ type: 'text/plain' }]));
    hint.dispatchEvent(pasteEvent());
    await flushPromises();
    expect(toasts()).toEqual(['粘贴内容非图片', '当前浏览器不支持本地']);
    hint.dispatchEvent(pasteEvent([{ type: 'image/png', file: pictureFile('image.png') }]));
    await settled(() => expect(page.formDialog().querySelectorAll('.el-upload-list__item.is-success')).toHaveLength(1));
    expect(t.uploads()).toBe(1);
  });

  test('viewing an entry shows its pictures by name and its text, offers no button and opens a picture in the preview', async () => {
    const seeded = t.server.app.repos.feedback.page(team(), 1, 100).rows.find((r) => r.pictures.length === 2)!;
    t.server.app.repos.feedback.create(team(), ownerId(), seeded.text, seeded.pictures, t.server.app.nowSeconds());
    const page = await openPage();
    const [newest] = t.server.app.repos.feedback.page(team(), 1, 1).rows;
    page.buttons('查看')[0].click();
    await flushPromises();
    const dialog = page.formDialog();
    expect(page.title()).toBe('修改反馈');
    expect(dialog.querySelector('textarea')!.value).toBe(newest.text);
    const names = [...dialog.querySelectorAll('.el-upload-list__item-name')];
    expect(names.map((n) => n.textContent?.trim())).toEqual(['点击打开反馈图片', '点击打开反馈图片']);
    expect(dialog.querySelector('.el-dialog__footer')).toBeNull();
    (names[1] as HTMLElement).click();
    await flushPromises();
    expect(page.previewOpen()).toBe(true);
    expect(document.querySelector<HTMLImageElement>('.feedback-preview')!.src).toMatch(new RegExp(`/cdn/feedback/${newest.pictures[1]}$`));
  });
});
