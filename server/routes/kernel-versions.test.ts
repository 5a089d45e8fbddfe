import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { NEWER_KERNEL, SHIPPED_KERNELS } from '../../common/kernel-builds';
import { newSigningKeyPair, verifyFileSignature } from '../../common/file-signature';
import { publishKernelZips } from '../kernel-versions';
import { postJson, signIn } from '../testing';
import { useTestApp } from '../testing/hooks';

const t = useTestApp();

interface Listed {
  kernel_version: { label: string; name: string; must: boolean; force: boolean; msg: { zh: string[]; en: string[] } }[];
  version: string;
}

describe('api/get-browser-kernel-version', () => {
  test('a new database lists the shipped kernels and the newer one, all required, with notes in both languages', async () => {
    const { headers } = await signIn(t.app);
    const reply = await postJson<Listed>(t.app, '/api/get-browser-kernel-version', undefined, headers);
    expect(reply.error.code).toBe(0);
    expect(reply.data.kernel_version.map((e) => [e.label, e.name, e.must, e.force])).toEqual([
      ...SHIPPED_KERNELS.map((name) => [name.split('.')[0], name, true, false]),
      [NEWER_KERNEL.split('.')[0], NEWER_KERNEL, true, false],
    ]);
    for (const e of reply.data.kernel_version) expect([e.msg.zh.length > 0, e.msg.en.length > 0]).toEqual([true, true]);
    expect(reply.data.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  test('needs a session', async () => {
    expect((await postJson(t.app, '/api/get-browser-kernel-version', undefined)).error.code).not.toBe(0);
  });

  test('the test route replaces the list, kept in its order; names that are no plain versions are refused', async () => {
    const { headers } = await signIn(t.app);
    const list = [
      { label: '134', name: '134.0.6998.89', must: true, force: true, msg: { en: ['Only English'] } },
      { label: '120', name: '120.0.6099.200' },
    ];
    expect((await postJson(t.app, '/__test__/kernel-versions', { kernel_version: list })).error.code).toBe(0);
    const reply = await postJson<Listed>(t.app, '/api/get-browser-kernel-version', undefined, headers);
    expect(reply.data.kernel_version).toEqual([
      { label: '134', name: '134.0.6998.89', must: true, force: true, msg: { zh: [], en: ['Only English'] } },
      { label: '120', name: '120.0.6099.200', must: false, force: false, msg: { zh: [], en: [] } },
    ]);
    for (const bad of [{ label: '1', name: '../../etc' }, { label: '1/x', name: '1.0.0.0' }]) {
      expect((await postJson(t.app, '/__test__/kernel-versions', { kernel_version: [bad] })).error.code).not.toBe(0);
    }
    expect((await postJson<Listed>(t.app, '/api/get-browser-kernel-version', undefined, headers)).data.kernel_version).toHaveLength(2);
  });
});

describe('the built kernel zips on the content host', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kernel-zips-'));
    dirs.push(d);
    return d;
  };

  test('are copied into the folders of both platforms and signed, keeping a copy and a signature the content host already has', async () => {
    const built = tempDir();
    const content = tempDir();
    const { privateKey, publicKey } = newSigningKeyPair();
    fs.writeFileSync(path.join(built, '133.0.1.2.zip'), 'new');
    fs.writeFileSync(path.join(built, 'notes.txt'), 'not published');
    const win = path.join(content, 'corvane', 'kernel_version');
    fs.mkdirSync(win, { recursive: true });
    fs.writeFileSync(path.join(win, '133.0.1.2.zip'), 'fixed by hand');
    await publishKernelZips(built, content, privateKey);
    const signature = fs.readFileSync(path.join(win, '133.0.1.2.zip.sig'), 'utf8');
    await publishKernelZips(path.join(built, 'missing'), content, privateKey);
    await publishKernelZips(built, content, newSigningKeyPair().privateKey);
    const read = (...p: string[]) => fs.readFileSync(path.join(win, ...p), 'utf8');
    expect([read('133.0.1.2.zip'), read('mac', '133.0.1.2.zip')]).toEqual(['fixed by hand', 'new']);
    expect(read('133.0.1.2.zip.sig')).toBe(signature);
    for (const zip of [path.join(win, '133.0.1.2.zip'), path.join(win, 'mac', '133.0.1.2.zip')]) {
      expect(await verifyFileSignature(zip, fs.readFileSync(`${zip}.sig`, 'utf8'), publicKey)).toBe(true);
    }
    expect(fs.readdirSync(path.join(win, 'mac')).sort()).toEqual(['133.0.1.2.zip', '133.0.1.2.zip.sig']);
  });
});
