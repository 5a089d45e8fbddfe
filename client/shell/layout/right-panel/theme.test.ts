import { afterEach, describe, expect, test } from 'vitest';
import { absoluteUrls, clusterOf, createThemeApplier, getThemeCluster, stripFirstFontFace, updateStyle, type TextSource } from './theme';

describe('getThemeCluster', () => {
  test('409EFF: itself, its channels, nine tints toward white and a shade, lower-case hex', () => {
    expect(getThemeCluster('409EFF')).toEqual([
      '409EFF',
      '64,158,255',
      '#53a8ff',
      '#66b1ff',
      '#79bbff',
      '#8cc5ff',
      '#a0cfff',
      '#b3d8ff',
      '#c6e2ff',
      '#d9ecff',
      '#ecf5ff',
      '#3a8ee6',
    ]);
  });

  test.each([
    ['11a983', '#0f9876'],
    ['1890ff', '#1682e6'],
    ['000000', '#000000'],
  ])('the shade of %s is %s', (colour, shade) => {
    expect(getThemeCluster(colour)[11]).toBe(shade);
  });

  test('halves round up: 0.5 of 255 - 0 is 128', () => {
    expect(getThemeCluster('000000')[6]).toBe('#808080');
  });
});

describe('updateStyle', () => {
  test('each entry of the old cluster, in any case, becomes the entry at its place in the new one', () => {
    const css = '.a{color:#409EFF}.b{color:#409eff;background:rgba(64,158,255,.1)}.c{color:#3A8EE6;border-color:#ecf5ff}';
    expect(updateStyle(css, clusterOf('#409EFF'), clusterOf('#f5222d'))).toBe(
      '.a{color:#f5222d}.b{color:#f5222d;background:rgba(245,34,45,.1)}.c{color:#dd1f29;border-color:#fee9ea}',
    );
  });

  test('equal clusters change no colour', () => {
    const css = ':root{--el-color-primary:#409eff;--el-color-primary-light-3:#79bbff}';
    expect(updateStyle(css, clusterOf('#409EFF'), clusterOf('#409EFF')).toLowerCase()).toBe(css);
  });
});

test('the first font-face rule goes, a second stays', () => {
  expect(stripFirstFontFace('@font-face{font-family:a;src:url(a.woff)}.x{}@font-face {font-family:b}')).toBe('.x{}@font-face {font-family:b}');
});

test.each([
  ['url(./font.woff)', 'url(http://127.0.0.1:1/assets/font.woff)'],
  ['url("../logo.svg")', 'url("http://127.0.0.1:1/logo.svg")'],
  ['url(data:image/png;base64,AA)', 'url(data:image/png;base64,AA)'],
  ["url('https://cdn.example/x.png')", "url('https://cdn.example/x.png')"],
])('a linked sheet\'s %s becomes %s when its text moves into the page', (css, expected) => {
  expect(absoluteUrls(css, 'http://127.0.0.1:1/assets/index.css')).toBe(expected);
});

describe('createThemeApplier', () => {
  const CHALK = '@font-face{font-family:element-icons}:root{--el-color-primary:#409eff;--el-color-primary-light-3:#79bbff}';
  const PAGE = ':root{--el-color-primary:#1890FF}.btn{background:rgba(24,144,255,.5)}';
  const LINKED = '.linked{color:#1890ff;background:url(./bg.png)}';

  afterEach(() => {
    document.head.innerHTML = '';
  });

  /** A page holding one style element of its own colour, one linked sheet and one sheet of toolkit variables. */
  function page(sources: Record<string, string>, initialColour = '#1890ff', own = PAGE) {
    document.head.innerHTML = `<style id="own">${own}</style><style id="vars">/* Chalk Variables */ .v{color:#1890ff}</style><link rel="stylesheet" href="/assets/app.css">`;
    const reads: string[] = [];
    let failing = false;
    const fetchText: TextSource = async (address) => {
      reads.push(address);
      const text = sources[new URL(address, location.href).pathname];
      if (failing || text === undefined) throw new Error(`${address}: 404`);
      return text;
    };
    const applier = createThemeApplier({ document, chalkUrl: '/assets/chalk.css', initialColour, fetchText });
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    return { applier, reads, text, fail: (on: boolean) => (failing = on) };
  }

  test('"#f5222d" after "#11a983": the toolkit sheet from its own colour, the page\'s sheets from the colour in force', async () => {
    const p = page({ '/assets/chalk.css': CHALK, '/assets/app.css': LINKED });
    expect(await p.applier.apply('#11a983')).toBe(true);
    expect(await p.applier.apply('#f5222d')).toBe(true);
    expect(p.text('#chalk-style')).toBe(':root{--el-color-primary:#f5222d;--el-color-primary-light-3:#f8646c}');
    expect(document.head.firstElementChild?.id).toBe('chalk-style');
    expect(p.text('#own')).toBe(':root{--el-color-primary:#f5222d}.btn{background:rgba(245,34,45,.5)}');
    // The linked sheet became a style element in its place, its picture still found.
    expect(document.querySelector('link')).toBeNull();
    expect(p.text('style[data-href="/assets/app.css"]')).toBe(`.linked{color:#f5222d;background:url(${location.origin}/assets/bg.png)}`);
    expect(p.text('#vars')).toContain('#1890ff');
    // The toolkit sheet was read once.
    expect(p.reads.filter((r) => r.endsWith('chalk.css'))).toHaveLength(1);
    expect(p.applier.colour).toBe('#f5222d');
  });

  test('"#1890ff" then "#f5222d" from the toolkit\'s own colour: the second change recolours from the first one\'s cluster', async () => {
    const own = '.a{color:#409EFF;background:rgba(64,158,255,.5)}.a:hover{color:#3a8ee6}';
    const p = page({ '/assets/chalk.css': CHALK, '/assets/app.css': LINKED }, '#409EFF', own);
    await p.applier.apply('#1890ff');
    expect(p.text('#own')).toBe('.a{color:#1890ff;background:rgba(24,144,255,.5)}.a:hover{color:#1682e6}');
    await p.applier.apply('#f5222d');
    expect(p.text('#own')).toBe('.a{color:#f5222d;background:rgba(245,34,45,.5)}.a:hover{color:#dd1f29}');
  });

  test('a failing load changes no colour, and the next change loads again', async () => {
    const p = page({ '/assets/chalk.css': CHALK, '/assets/app.css': LINKED });
    p.fail(true);
    expect(await p.applier.apply('#f5222d')).toBe(false);
    expect(document.getElementById('chalk-style')).toBeNull();
    expect(p.text('#own')).toBe(PAGE);
    expect(document.querySelector('link')).not.toBeNull();
    expect(p.applier.colour).toBe('#1890ff');
    p.fail(false);
    expect(await p.applier.apply('#f5222d')).toBe(true);
    expect(p.reads.filter((r) => r.endsWith('chalk.css'))).toHaveLength(2);
    expect(p.text('#own')).toContain('f5222d');
  });

  test('only sheets of the client\'s origin are read', async () => {
    const p = page({ '/assets/chalk.css': CHALK, '/assets/app.css': LINKED });
    document.head.insertAdjacentHTML('beforeend', '<link rel="stylesheet" href="https://cdn.example/theme.css">');
    await p.applier.apply('#13c2c2');
    expect(p.reads.every((r) => new URL(r, location.href).origin === location.origin)).toBe(true);
    expect(document.querySelector('link[href^="https:"]')).not.toBeNull();
  });
});
