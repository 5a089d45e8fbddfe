import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { rewriteDarkSheet, rewriteToolkitSheet } from './toolkit-dark-scheme';

const require = createRequire(import.meta.url);
const toolkitFile = (name: string) => require.resolve(`element-plus/${name}`);

describe('toolkit sheets under the colour-scheme media queries', () => {
  test('the dark palette leaves its class for the dark media query on the document root', () => {
    const css = 'html.dark{color-scheme:dark;--el-bg-color:#141414}html.dark .el-button{--el-button-disabled-text-color:#ffffff80}';
    expect(rewriteDarkSheet(css)).toBe(
      '@media (prefers-color-scheme: dark){:root{color-scheme:light dark;--el-bg-color:#141414}:root .el-button{--el-button-disabled-text-color:#ffffff80}}\n',
    );
  });

  test('the shipped dark sheet keeps every declaration and no longer names the class', () => {
    const file = toolkitFile('theme-chalk/dark/css-vars.css');
    const css = fs.readFileSync(file, 'utf8');
    const out = rewriteToolkitSheet(file, css);
    expect(out).not.toMatch(/html\.dark|\.dark\b/);
    expect(out.startsWith('@media (prefers-color-scheme: dark){')).toBe(true);
    expect(out.match(/--el-[a-z0-9-]+:/g)?.length).toBe(css.match(/--el-[a-z0-9-]+:/g)?.length);
    expect(out).toContain(':root{');
  });

  test.each([
    ['the whole sheet', 'dist/index.css'],
    ['the base sheet', 'theme-chalk/base.css'],
  ])('%s of the light palette declares both schemes', (_name, name) => {
    const file = toolkitFile(name);
    const out = rewriteToolkitSheet(file, fs.readFileSync(file, 'utf8'));
    expect(out).toContain('color-scheme:light dark');
    expect(out).not.toMatch(/color-scheme:(light|dark)[;}]/);
  });

  test('sheets that are not the toolkit\'s stay as they are', () => {
    const css = ':root{color-scheme:light}';
    expect(rewriteToolkitSheet('/work/client/shell/styles/palette.css', css)).toBe(css);
  });
});
