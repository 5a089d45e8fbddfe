// Saved logins through the browser's own store: Debian's Chromium saves one through its
// password manager on folder A; the kernel carries it out at close and into folder B at open,
// where the browser offers it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright';
import { describe, expect, test } from 'vitest';
import { findChromium } from '../common/chromium';
import { passwordCsv, readPasswordCsv } from '../common/saved-password-csv';
import { LOGIN_DATA, mergedLogins, openLoginPassword, sealLoginPassword } from './passwords';
import { kernelFolder, startKernel, started } from './testing';

/** Runs the browser's password manager page on a profile folder and returns what `use` gives. */
async function passwordManager<T>(folder: string, use: (run: (script: string) => Promise<unknown>) => Promise<T>): Promise<T> {
  const context = await chromium.launchPersistentContext(folder, { executablePath: findChromium(), headless: true, args: ['--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('chrome://password-manager/passwords');
    return await use((script) => page.evaluate(script));
  } finally {
    await context.close();
  }
}

/** The logins of a profile's store, passwords in the clear. */
function storedLogins(folder: string) {
  const db = new Database(path.join(folder, LOGIN_DATA), { readonly: true });
  try {
    const rows = db.prepare('SELECT origin_url, username_value, password_value FROM logins').all() as { origin_url: string; username_value: string; password_value: Buffer }[];
    return rows.map((r) => ({ url: r.origin_url, username: r.username_value, password: openLoginPassword(r.password_value) }));
  } finally {
    db.close();
  }
}

describe('the password text', () => {
  test('reads back what it wrote, commas, quotes and line breaks included; the header and short records aside', () => {
    const entries = [
      { name: 'shop.example', url: 'https://shop.example/login', username: 'seller', password: 'a,b"c' },
      { name: 'two\nlines', url: 'https://b.example/', username: '', password: 'only a password' },
    ];
    expect(readPasswordCsv(passwordCsv(entries))).toEqual(entries);
    expect(readPasswordCsv('name,url,username,password\r\n"x","","u","p"\r\n"short","https://a.example/"\r\n')).toEqual([]);
  });

  test('a merge keeps the later login of an address and user, and the others of both', () => {
    const a = passwordCsv([{ name: 'a', url: 'https://a.example/', username: 'u', password: 'old' }, { name: 'k', url: 'https://k.example/', username: 'k', password: 'kept' }]);
    const b = passwordCsv([{ name: 'a', url: 'https://a.example/', username: 'u', password: 'new' }]);
    expect(readPasswordCsv(mergedLogins(a, b)).map((e) => e.password)).toEqual(['kept', 'new']);
  });

  test('the basic store\'s cipher', () => {
    expect(openLoginPassword(sealLoginPassword('pässword'))).toBe('pässword');
    expect(sealLoginPassword('x').subarray(0, 3).toString()).toBe('v10');
    expect(openLoginPassword(Buffer.from('v11 something else'))).toBeNull();
  });
});

describe('saved logins between two machines', () => {
  test('a login saved in the browser on folder A is in the store of folder B, and the browser there offers it', async () => {
    const a = kernelFolder();
    await passwordManager(a, (run) =>
      run("chrome.passwordsPrivate.addPassword({ url: 'https://shop.example/login', username: 'seller', password: 's3cret, \"quoted\"', note: '', useAccountStore: false })"),
    );
    const first = startKernel(a, []);
    await started(first);
    expect(await first.close()).toBe(0);
    const carried = fs.readFileSync(path.join(a, 'passwordExport'), 'utf8');
    expect(readPasswordCsv(carried)).toEqual([{ name: 'shop.example', url: 'https://shop.example/login', username: 'seller', password: 's3cret, "quoted"' }]);

    // The host and the server pass the text on unchanged: it is machine B's import file.
    const b = kernelFolder({ passwordImport: carried });
    expect(fs.existsSync(path.join(b, LOGIN_DATA))).toBe(false);
    const second = startKernel(b, []);
    await started(second);
    expect(await second.close()).toBe(0);
    expect(storedLogins(b)).toEqual([{ url: 'https://shop.example/login', username: 'seller', password: 's3cret, "quoted"' }]);
    expect(fs.readFileSync(path.join(b, 'passwordExport'), 'utf8')).toBe(carried);

    const offered = await passwordManager(b, async (run) => {
      for (let i = 0; i < 100; i++) {
        const list = (await run('chrome.passwordsPrivate.getSavedPasswordList()')) as { username: string }[];
        if (list.length > 0) return list;
        await new Promise((r) => setTimeout(r, 100));
      }
      return [];
    });
    expect(offered.map((e) => e.username)).toEqual(['seller']);
    expect(JSON.stringify(offered)).toContain('shop.example');
  }, 120_000);
});

