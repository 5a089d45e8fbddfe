import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import { afterEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { createCatalog } from '../../core/i18n';
import Proposal from './Proposal.vue';
import { dropFiles, pasteEvent, pictureFile, settled, toasts, UPLOAD_PATH, useFeedbackStandIn } from './testing';

const t = useFeedbackStandIn();
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const MB = 1024 * 1024;

/** The dialog signed in as the owner, opened as the header opens it. */
async function openProposal() {
  await t.signIn();
  wrapper = mount(Proposal, { attachTo: document.body, global: { plugins: [createCatalog('zh')] } });
  (wrapper.vm as unknown as { openDialog(): void }).openDialog();
  await flushPromises();
  const dialog = () => document.querySelector<HTMLElement>('.proposal-dialog')!;
  const textarea = () => dialog().querySelector<HTMLTextAreaElement>('textarea')!;
  return {
    dialog,
    textarea,
    isOpen: () => wrapper!.findAllComponents(ElDialog)[0].props('modelValue') as boolean,
    /** The pictures listed, with whether their upload answered. */
    listed: () => [...dialog().querySelectorAll('.el-upload-list__item')].map((item) => item.classList.contains('is-success')),
    covered: () => {
      const mask = dialog().querySelector<HTMLElement>('.el-loading-mask');
      return !!mask && mask.style.display !== 'none';
    },
    async type(text: string) {
      textarea().value = text;
      textarea().dispatchEvent(new Event('input'));
      await nextTick();
    },
    async press(text: string) {
      [...dialog().querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => b.textContent?.trim() === text)!.click();
      await flushPromises();
    },
  };
}

describe('Proposal: screenshots are tested before they leave the machine', () => {
  test.each([
    ['a PNG ending in capitals is refused as no picture', pictureFile('shot.PNG'), false, '上传文件只能是图片文件格式'],
    ['a text file is refused as no picture', new File(['notes'], 'notes.txt', { type: 'text/plain' }), false, '上传文件只能是图片文件格式'],
    ['a JPEG of exactly 10 MB is refused as too large', pictureFile('big.jpg', 10 * MB, 'jpeg'), false, '上传文件大小不能超过 10MB!'],
    ['a JPEG of 9.9 MB goes up and is listed', pictureFile('big.jpeg', Math.floor(9.9 * MB), 'jpeg'), true, undefined],
  ])('%s', async (_name, file, sent, message) => {
    const ui = await openProposal();
    await dropFiles(ui.dialog(), [file]);
    if (sent) await settled(() => expect(ui.listed()).toEqual([true]));
    else expect(ui.listed()).toEqual([]);
    expect(t.uploads()).toBe(sent ? 1 : 0);
    expect(toasts()).toEqual(message ? [message] : []);
    expect(ui.covered()).toBe(false);
  });

  test('a refused file dropped with an accepted one: only the accepted one is sent, and the feedback holds it with the text', async () => {
    const ui = await openProposal();
    await dropFiles(ui.dialog(), [new File(['x'], 'notes.txt'), pictureFile('a.png')]);
    await settled(() => expect(ui.listed()).toEqual([true]));
    expect(t.uploads()).toBe(1);
    await ui.type('列表打不开');
    await ui.press('提 交');
    await settled(() => expect(toasts()).toContain('上传成功'));
    await settled(() => expect(ui.isOpen()).toBe(false));
    const [entry] = t.entries();
    expect(entry.text).toBe('列表打不开');
    expect(entry.pictures).toHaveLength(1);
  });

  test('seven pictures dropped at once all go up; opening again starts empty', async () => {
    const ui = await openProposal();
    await dropFiles(ui.dialog(), Array.from({ length: 7 }, (_, i) => pictureFile(`s${i}.png`)));
    await settled(() => expect(ui.listed()).toEqual(Array(7).fill(true)));
    expect(t.uploads()).toBe(7);
    await ui.type('x');
    (wrapper!.vm as unknown as { openDialog(): void }).openDialog();
    await flushPromises();
    expect(ui.listed()).toEqual([]);
    expect(ui.textarea().value).toBe('');
  });

  test('a picture the web host refuses by its bytes leaves the list with the server\'s reason', async () => {
    const ui = await openProposal();
    await dropFiles(ui.dialog(), [new File(['<html>'], 'page.png', { type: 'image/png' })]);
    await settled(() => expect(toasts()).toEqual(['不支持该文件类型']));
    expect(t.uploads()).toBe(1);
    expect(ui.listed()).toEqual([]);
  });

  test('a failed upload takes the cover away and the file out of the list', async () => {
    const ui = await openProposal();
    t.relay.setRules([{ method: 'POST', path: UPLOAD_PATH, refuse: 1 }]);
    await dropFiles(ui.dialog(), [pictureFile('a.png')]);
    await settled(() => expect(t.uploads()).toBe(1));
    await settled(() => expect(ui.listed()).toEqual([]));
    expect(ui.covered()).toBe(false);
  });
});

describe('Proposal: pasting', () => {
  test.each([
    ['a paste without clipboard items', undefined, '当前浏览器不支持粘贴图片上传'],
    ['a paste of text only', [{ type: 'text/plain' }], '粘贴内容非图片'],
  ])('%s is told and sends nothing; the description keeps its text', async (_name, items, message) => {
    const ui = await openProposal();
    await ui.type('已经写好的描述');
    ui.textarea().dispatchEvent(pasteEvent(items));
    await flushPromises();
    expect(toasts()).toEqual([message]);
    expect(ui.textarea().value).toBe('已经写好的描述');
    expect(t.uploads()).toBe(0);
  });

  test('a pasted picture goes up at once; at five listed a sixth is refused', async () => {
    const ui = await openProposal();
    for (let i = 1; i <= 5; i++) {
      ui.textarea().dispatchEvent(pasteEvent([{ type: 'text/plain' }, { type: 'image/png', file: pictureFile('image.png') }]));
      await settled(() => expect(ui.listed()).toEqual(Array(i).fill(true)));
    }
    expect(t.uploads()).toBe(5);
    ui.dialog().dispatchEvent(pasteEvent([{ type: 'image/png', file: pictureFile('image.png') }]));
    await flushPromises();
    expect(toasts()).toEqual(['上传文件数量不能超过5个']);
    expect(t.uploads()).toBe(5);
    expect(ui.listed()).toHaveLength(5);
  });
});

describe('Proposal: sending', () => {
  test('an empty dialog sends an empty text and no pictures; the refusal keeps the dialog open', async () => {
    const ui = await openProposal();
    const stored = t.entries().length;
    await ui.press('提 交');
    // The stand-in refuses an entry with neither text nor pictures, so this is what it was sent.
    await settled(() => expect(toasts()).toEqual(['反馈内容不能为空']));
    expect(ui.isOpen()).toBe(true);
    expect(ui.covered()).toBe(false);
    expect(t.entries()).toHaveLength(stored);
  });
});
