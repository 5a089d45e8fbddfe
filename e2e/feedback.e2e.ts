import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { demoScreenshot } from '../server/feedback-pictures';
import { checkLayout } from './layout-check';
import { chooseHeaderEntry } from './menus';
import { addTeamMember, readDb } from './profiles';
import { openMainWindow, ROOT, type RunningCorvane } from './shell-host';
import { closeInvitationBanner, DEMO_MEMBER, DEMO_OWNER, goInApp, signIn, signOut } from './sign-in';
import { DIALOG_ANCHORS, FRAME_ANCHORS, inBothThemes } from './themes';

// Feedback end to end through the real client signed in: the header's feedback dialog, the
// feedback page reached by its in-app address with its add dialog, both with screenshots that
// go up to the stand-in's web host, the page's list and the view of an entry's pictures, and
// what the stand-in made of the uploads.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

let running: RunningCorvane[] = [];
test.afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/** A member of the demo team holding only `feedback`, signing in by SMS code. */
const FEEDBACK_READER = '13900000041';

async function open(): Promise<RunningCorvane> {
  const app = await openMainWindow({ settings: { lang: 'zh' }, env: process.env.DISPLAY ? { CORVANE_HEADLESS: '' } : {} });
  running.push(app);
  return app;
}

const standInOf = (app: RunningCorvane) => ({ data: path.join(app.home, 'server') });

/** Gives the demo team a member whose one role holds `feedback`. */
const addFeedbackReader = (app: RunningCorvane) => addTeamMember(standInOf(app), FEEDBACK_READER, '反馈', ['feedback']);


/** A file as the drop hands it over: a name, bytes and a type. */
interface DroppedFile {
  name: string;
  bytes: Buffer;
  type: string;
}

/** Drops files on the first drop area inside `scope`, as the desktop's drag and drop does. */
async function dropFiles(main: Page, scope: string, files: DroppedFile[]): Promise<void> {
  const sent = files.map((f) => ({ name: f.name, type: f.type, b64: f.bytes.toString('base64') }));
  // The page's own query cannot read the test's selectors: the area is marked for it first.
  await main.locator(`${scope} .el-upload-dragger`).first().evaluate((area) => area.setAttribute('data-drop-here', ''));
  await main.evaluate(`(() => {
    const area = document.querySelector('[data-drop-here]');
    area.removeAttribute('data-drop-here');
    const transfer = new DataTransfer();
    for (const f of ${JSON.stringify(sent)}) {
      const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: f.type }));
    }
    area.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  })()`);
}

const png = (name: string, accent: number): DroppedFile => ({ name, bytes: demoScreenshot(accent), type: 'image/png' });
const isUpload = (request: Request) => request.method() === 'POST' && request.url().endsWith('/cdn/web/api/upload-img');

/** Collects the uploads the page sends from now on. */
function watchUploads(main: Page): Request[] {
  const uploads: Request[] = [];
  main.on('request', (request) => {
    if (isUpload(request)) uploads.push(request);
  });
  return uploads;
}

/** The stored picture names that the answered uploads' addresses end in, in the order sent. */
async function uploadedNames(uploads: Request[]): Promise<string[]> {
  return Promise.all(
    uploads.map(async (request) => {
      const reply = (await (await request.response())!.json()) as { data: string };
      return new URL(reply.data).pathname.split('/').pop()!;
    }),
  );
}

/** Checks that each upload carried `X-Token` as the session's token, ";" and Unix seconds. */
async function expectSessionToken(main: Page, uploads: Request[]): Promise<void> {
  const token = (await main.evaluate("document.querySelector('#app').__vue_app__.config.globalProperties.$store.state.user.token")) as string;
  expect(token).not.toBe('');
  for (const request of uploads) expect(await request.headerValue('x-token')).toMatch(new RegExp(`^${token};\\d{10}$`));
}

/** The stand-in's newest feedback entry. */
const newestEntry = (app: RunningCorvane) => readDb<{ text: string; pictures: string }>(standInOf(app), 'SELECT text, pictures FROM feedback ORDER BY id DESC LIMIT 1');

const PAGE = '/online-feedback/online-feedback';
const addDialog = '.el-dialog:has(.el-dialog__title:text-is("添加反馈"))';

test('"Feedback" from the header: two pictures dropped go up with the session\'s X-Token, the entry is sent and stored with both', async () => {
  const app = await open();
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await chooseHeaderEntry(main, '问题反馈', '问题反馈');
  const dialog = main.locator('.proposal-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.el-dialog__title')).toHaveText('问题反馈');
  await expect(dialog.locator('.el-upload-dragger')).toContainText('或点击本窗口按Ctrl+V粘贴截图');

  const uploads = watchUploads(main);
  await dropFiles(main, '.proposal-dialog', [png('打开失败.png', 0xf5222d), png('代理设置.png', 0x52c41a)]);
  await expect(dialog.locator('.el-upload-list__item.is-success')).toHaveCount(2);
  await expect(dialog.locator('.el-loading-mask')).toBeHidden();
  expect(uploads).toHaveLength(2);
  await expectSessionToken(main, uploads);
  await dialog.locator('textarea').fill('打开店铺时提示代理连接失败');
  await checkLayout(main, 'feedback-dialog');
  await inBothThemes(main, test.info(), 'feedback-dialog', { anchors: DIALOG_ANCHORS });

  await dialog.getByRole('button', { name: '提 交' }).click();
  await expect(main.locator('.el-message').filter({ hasText: '上传成功' })).toBeVisible();
  await expect(dialog).toBeHidden();
  const entry = newestEntry(app);
  expect(entry.text).toBe('打开店铺时提示代理连接失败');
  expect(JSON.parse(entry.pictures)).toEqual(await uploadedNames(uploads));
});

test('the feedback page by its in-app address with type=add: two pictures dropped go up with the session\'s X-Token, the entry is stored with both', async () => {
  const app = await open();
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await goInApp(main, `${PAGE}?type=add`);
  const dialog = main.locator(addDialog);
  await expect(dialog).toBeVisible();
  await expect(main.locator('.app-main .el-table__body tr')).toHaveCount(3);

  const uploads = watchUploads(main);
  await dropFiles(main, addDialog, [png('首页.png', 0x1890ff), png('列表.png', 0xfa8c16)]);
  await expect(dialog.locator('.el-upload-list__item.is-success')).toHaveCount(2);
  expect(uploads).toHaveLength(2);
  await expectSessionToken(main, uploads);
  await dialog.locator('textarea').fill('店铺列表偶尔加载很慢');
  await checkLayout(main, 'feedback-add-dialog');
  await inBothThemes(main, test.info(), 'feedback-add-dialog', { anchors: DIALOG_ANCHORS });

  await dialog.getByRole('button', { name: '确 定' }).click();
  await expect(main.locator('.el-message').filter({ hasText: '新增成功!' })).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(main.locator('.app-main .el-table__body tr').first()).toContainText('店铺列表偶尔加载很慢');
  const entry = newestEntry(app);
  expect(entry.text).toBe('店铺列表偶尔加载很慢');
  expect(JSON.parse(entry.pictures)).toHaveLength(2);
});

test('the page lists the team\'s entries and the view shows an entry\'s seeded pictures; a file named with a path is stored under the server\'s name, one that is no picture is refused', async () => {
  const app = await open();
  const { main } = app;
  await signIn(app, { mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password });
  await closeInvitationBanner(main);
  await goInApp(main, PAGE);
  const rows = main.locator('.app-main .el-table__body tr');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('批量导入后分组显示不对，截图如下。');
  await checkLayout(main, 'feedback-list');
  await inBothThemes(main, test.info(), 'feedback-list', { anchors: FRAME_ANCHORS });

  await rows.first().getByRole('button', { name: '查看' }).click();
  const view = main.locator('.el-dialog:has(.el-dialog__title:text-is("修改反馈"))');
  await expect(view).toBeVisible();
  const pictures = view.locator('.el-upload-list__item');
  await expect(pictures).toHaveCount(2);
  await expect(view.locator('.el-upload-list__item-name')).toHaveText(['点击打开反馈图片', '点击打开反馈图片']);
  for (const img of await view.locator('.el-upload-list__item-thumbnail').all()) await expect(img).toHaveJSProperty('naturalWidth', 320);
  await expect(view.locator('.el-dialog__footer')).toHaveCount(0);
  // The view has no buttons: the dialog's own colours only.
  await checkLayout(main, 'feedback-view-dialog');
  await inBothThemes(main, test.info(), 'feedback-view-dialog', { anchors: DIALOG_ANCHORS.filter((a) => a.name !== 'primary button') });
  await view.locator('.el-upload-list__item-name').first().click();
  await expect(main.locator('.feedback-preview')).toBeVisible();
  await main.keyboard.press('Escape');
  await expect(main.locator('.feedback-preview')).toBeHidden();
  await view.locator('.el-dialog__headerbtn').click();
  await expect(view).toBeHidden();

  await main.getByRole('button', { name: '添加反馈' }).click();
  const replies: unknown[] = [];
  main.on('response', (response) => {
    if (isUpload(response.request())) void response.json().then((body) => replies.push(body));
  });
  await dropFiles(main, addDialog, [png('../../etc/passwd.png', 0x722ed1)]);
  await expect(main.locator(`${addDialog} .el-upload-list__item.is-success`)).toHaveCount(1);
  await expect.poll(() => replies.length).toBe(1);
  const address = (replies[0] as { data: string }).data;
  expect(new URL(address).pathname).toMatch(/^\/cdn\/feedback\/[0-9a-f]{32}\.png$/);
  const served = await fetch(address);
  expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual(['image/png', 'nosniff']);

  await dropFiles(main, addDialog, [{ name: '截图.png', bytes: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/png' }]);
  await expect(main.locator('.el-message').filter({ hasText: '不支持该文件类型' })).toBeVisible();
  await expect(main.locator(`${addDialog} .el-upload-list__item`)).toHaveCount(1);
});

test('the in-app address with type=add opens the add dialog for a holder of feedback, and the not-found page for a member without it', async () => {
  const app = await open();
  const { main } = app;
  addFeedbackReader(app);
  await signIn(app, { mobile: FEEDBACK_READER });
  await goInApp(main, `${PAGE}?type=add`);
  await expect(main.locator(addDialog)).toBeVisible();
  // The list shows, without the buttons the reader's keys do not allow.
  await expect(main.locator('.app-main .el-table__body tr')).toHaveCount(3);
  await expect(main.getByRole('button', { name: '查看' })).toHaveCount(0);

  await signOut(main);
  await signIn(app, DEMO_MEMBER);
  await goInApp(main, `${PAGE}?type=add`);
  await expect(main).toHaveURL(/#\/404(\?|$)/);
  await expect(main.locator(addDialog)).toHaveCount(0);
});
