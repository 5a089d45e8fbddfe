import { expect, test } from '@playwright/test';
import { checkLayout, layoutFaults, type LayoutFault } from './layout-check';

// The layout check on small pages of its own, each showing one kind of fault it must catch, and
// a page a seller would find sound, which it must pass.
const page = (body: string, style = '') => `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}${style}</style></head><body>${body}</body></html>`;

const faultsOf = async (p: import('@playwright/test').Page, html: string) => {
  await p.setViewportSize({ width: 1400, height: 800 });
  await p.setContent(html);
  return layoutFaults(p);
};
const kinds = (faults: LayoutFault[]) => faults.map((f) => `${f.kind} ${f.element}`);

test('a sound page passes: controls in sight, long text ending in an ellipsis, a list scrolled past its rows, a row cut at the edge of its box under the box\'s frame, a menu drawn but hidden', async ({ page: p }) => {
  const rows = Array.from({ length: 40 }, (_, i) => `<li><a href="#${i}">第 ${i} 行</a></li>`).join('');
  const faults = await faultsOf(
    p,
    page(
      `<header style="display:flex;gap:12px"><button>新建浏览器</button><a href="#a">Guide</a><input placeholder="店铺名搜索"></header>
       <div class="name" style="width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">一个很长很长很长的店铺名称</div>
       <ul style="height:120px;overflow:auto">${rows}</ul>
       <div class="frame"><div style="height:100px;overflow:auto"><p style="height:95px;margin:0"></p><button><span>修改</span></button></div></div>
       <label class="el-checkbox"><input type="checkbox" style="opacity:0;width:0;height:0;position:absolute">记住</label>
       <div style="display:none"><button>隐藏</button></div>
       <div style="width:200px;overflow:hidden"><div style="display:flex;width:600px;transform:translateX(-400px)"><button style="width:200px">旧的</button><button style="width:200px">另一张</button><button style="width:200px">这张</button></div></div>`,
      '.frame{position:relative;width:300px}.frame::after{content:"";position:absolute;left:0;right:0;bottom:0;height:3px;background:#ddd}',
    ),
  );
  expect(kinds(faults)).toEqual([]);
});

test('a page scrolled under its fixed header passes; the same button under a fixed banner does not', async ({ page: p }) => {
  const rows = Array.from({ length: 30 }, (_, i) => `<p><button>第 ${i} 行</button></p>`).join('');
  const header = '<header style="position:fixed;top:0;left:0;right:0;height:60px;background:#fff"><a href="#h">首页</a></header>';
  await p.setViewportSize({ width: 1400, height: 800 });
  await p.setContent(page(`${header}<main style="padding-top:60px">${rows}</main>`));
  await p.evaluate('window.scrollTo(0, 300)');
  expect(kinds(await layoutFaults(p))).toEqual([]);
  await p.evaluate(`document.body.insertAdjacentHTML('beforeend', '<div class="invitation-banner" style="position:fixed;left:0;top:400px;width:300px;height:200px;background:#fc0"></div>')`);
  expect((await layoutFaults(p)).filter((f) => f.kind === 'covered').length).toBeGreaterThan(0);
});

for (const [name, kind, tag, body] of [
  ['a button another box lies over', 'covered', 'button', `<button style="margin:40px">下一页</button><div class="invitation-banner" style="position:fixed;left:20px;top:30px;width:200px;height:60px;background:#fc0">邀请</div>`],
  ['a drawer control under a banner, while the page under the drawer is not judged', 'covered', 'button.drawer-button', `<button style="margin:40px">页面按钮</button><div class="el-overlay" style="position:fixed;inset:0;background:rgb(0 0 0 / 30%)"><div class="el-drawer" style="position:absolute;right:0;top:0;bottom:0;width:400px;background:#fff"><button class="drawer-button" style="position:absolute;right:20px;bottom:60px">设置</button></div></div><div class="invitation-banner" style="position:fixed;right:0;bottom:40px;width:240px;height:80px;background:#fc0"></div>`],
  ['a zero-width icon squeezed by its label', 'zero-size', 'i', `<div style="display:flex;width:120px"><i class="menu-icon" style="display:block;height:16px;width:16px;flex-shrink:1;min-width:0;background:#333"></i><span style="flex:0 0 auto;white-space:nowrap">Extension management</span></div>`],
  ['a button of no width', 'zero-size', 'button', `<button style="width:0;padding:0;border:0;overflow:hidden">Go to</button>`],
  ['a label running past its box over its neighbour', 'text-spills', 'span', `<div style="display:flex"><div style="width:40px"><span style="white-space:nowrap">视频教程</span></div><div style="width:40px">Guide</div></div>`],
  ['a label wrapping past a fixed height over the next row', 'text-spills', 'label', `<div style="width:120px"><div style="height:20px"><label>Turn off pop-up blocking completely</label></div><div style="height:20px">next</div></div>`],
  ['text cut by its box without an ellipsis', 'text-cut', 'div', `<div style="width:60px;white-space:nowrap;overflow:hidden">a placeholder cut short</div>`],
  ['rows cut to two lines without an ellipsis', 'text-cut', 'p', `<div style="height:40px;width:100px;overflow:hidden"><p style="margin:0;line-height:20px">a notice row that wraps onto four lines of text</p></div>`],
  ['a button pushed past the window', 'outside', 'button', `<div style="position:fixed;right:-60px;top:0"><button style="width:120px">最大化</button></div>`],
  ['a catalogue key path in place of its text', 'key-path', 'span', `<span>route.browser_window</span>`],
] as const) {
  test(`catches ${name}`, async ({ page: p }) => {
    const faults = await faultsOf(p, page(body));
    const found = faults.filter((f) => f.kind === kind).map((f) => f.element);
    expect(found.length).toBeGreaterThan(0);
    for (const element of found) expect(element).toMatch(new RegExp(`^<${tag}`));
  });
}

test('a fault names the element, the page, the theme and the window size; the page is left as it was', async ({ page: p }) => {
  // The button is pushed off the window only at the smaller size, and covered only in dark.
  await p.setViewportSize({ width: 1300, height: 900 });
  await p.setContent(
    page(
      `<button class="save" style="position:fixed;left:980px;top:10px;width:100px">保 存</button><button class="next" style="position:fixed;left:10px;top:100px;width:100px">next</button><div class="cover" style="position:fixed;left:0;top:90px;width:300px;height:40px"></div>`,
      `.cover{display:none}@media (prefers-color-scheme: dark){.cover{display:block;background:#000}}`,
    ),
  );
  const error = await checkLayout(p, 'fixture page').catch((e: Error) => e);
  expect(error).toBeInstanceOf(Error);
  const message = (error as Error).message;
  expect(message).toMatch(/^layout of fixture page \(dark\) at 1400×800:\n {2}covered: <button\.next> "next" has <div\.cover>/);
  expect(await p.evaluate(`({ width: innerWidth, height: innerHeight, dark: matchMedia('(prefers-color-scheme: dark)').matches })`)).toEqual({ width: 1300, height: 900, dark: false });

  // It passes at 1400×800; the smaller size, checked dark first as the window is dark by then, shows it outside.
  await p.setContent(page(`<button class="save" style="position:fixed;left:980px;top:10px;width:100px">保 存</button>`));
  await expect(checkLayout(p, 'fixture page')).rejects.toThrow(/^layout of fixture page \(dark, sidebar collapsed\) at 1024×680:\n {2}outside: <button\.save> "保 存"/);
});
