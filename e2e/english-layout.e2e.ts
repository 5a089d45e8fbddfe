import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { checkLayout } from './layout-check';
import { ownerSessions } from './profiles';
import { ROOT } from './shell-host';

// The pages whose English texts are longer than their Chinese ones, in the real client started
// in English: the sidebar's entries keep their icons beside titles cut with an ellipsis, the
// list and the recycle bin show their labels and placeholders whole.

test.skip(!fs.existsSync(path.join(ROOT, 'dist', 'client', 'index.html')), 'the client is built by npm test before the end-to-end tests');

const signedIn = ownerSessions('corvane-english-', 'en');

test('in English the sidebar keeps every icon beside its title, and the list and the recycle bin pass the layout check', async () => {
  test.setTimeout(120_000);
  const { main } = await signedIn();
  await expect(main.locator('.sidebar-container')).toContainText('Extension management');
  const entry = main.locator('.sidebar-container .el-sub-menu__title').filter({ hasText: 'Extension management' });
  // The icon keeps its 14 px; the title ends before the arrow.
  expect(await entry.evaluate((title) => {
    const icon = title.querySelector('.svg-icon')!.getBoundingClientRect();
    const label = title.querySelector('span')!.getBoundingClientRect();
    const arrow = title.querySelector('.el-sub-menu__icon-arrow')!.getBoundingClientRect();
    return [Math.round(icon.width), label.right <= arrow.left];
  })).toEqual([14, true]);
  await checkLayout(main, 'profile list in English');

  await main.locator('.brower-page__toolbar').getByRole('button', { name: '店铺回收站' }).click();
  await expect(main).toHaveURL(/#\/proxy-list\/recycle-bin$/);
  const search = main.getByPlaceholder('Please enter profile title for searching');
  // The placeholder shows whole in its field.
  await expect(search).toBeVisible();
  expect(
    await main.evaluate(`(() => {
      const input = document.querySelector('.recycle-bin__name input');
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d');
      context.font = style.font;
      return context.measureText(input.placeholder).width <= input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    })()`),
  ).toBe(true);
  await checkLayout(main, 'recycle bin in English');
});
