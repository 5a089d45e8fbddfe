// A package just under 50 MiB uploaded as the extension dialog does it, from the choice to
// Confirm enabled (66 chunk requests and the merge, through the client's API client), against a
// bare HTTP loop posting the same 66 multipart chunks and the merge with fetch, in the same run.
// Prints the ratio of the two times; the goal is at most 1.3.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { DEMO_OWNER, startStandInServer } from '../testing/peers';

/** The client modules the bench drives; loaded at run time, as the host's type-check leaves client code to the client's. */
interface ClientUpload {
  CHUNK_BYTES: number;
  PACKAGE_LIMIT: number;
  PackageUpload: new (failed: () => void) => { confirmDisabled: boolean; start(file: File): Promise<void> };
}
interface ClientSession {
  sessionValues: { setTokens(combined: string, token: string, secToken: string, postSecToken: string): void };
}
// Through the client's own build set-up, which resolves what only the bundler knows (the
// catalogues' file list); both modules share one module graph, as in the client.
const vite = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'warn',
});
const { CHUNK_BYTES, PACKAGE_LIMIT, PackageUpload } = (await vite.ssrLoadModule('/extensions/package-upload.ts')) as ClientUpload;
const { sessionValues } = (await vite.ssrLoadModule('/core/session-values.ts')) as ClientSession;

const GOAL = 1.3;
const ROUNDS = 3;
const VERSION = '1.0.0';

const standIn = await startStandInServer();
let ok: boolean;
try {
  const login = await fetch(`${standIn.api}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', version: VERSION },
    body: JSON.stringify({ login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: true, version: VERSION }),
  });
  const { data } = (await login.json()) as { data: { token: string; sec_token: string } };
  Object.assign(sessionValues, { getBaseUrl: () => standIn.api, getAppVersion: () => VERSION });
  sessionValues.setTokens(data.token, data.token, data.sec_token, data.sec_token);

  const file = new File([randomBytes(PACKAGE_LIMIT - 1)], 'bench.zip');
  const count = Math.ceil(file.size / CHUNK_BYTES);

  const viaDialog = async () => {
    let failed = false;
    const upload = new PackageUpload(() => (failed = true));
    await upload.start(file);
    if (failed || upload.confirmDisabled) throw new Error('the upload did not complete');
  };
  const bare = async () => {
    const headers = { version: VERSION, 'x-token': `${data.token};${Math.floor(Date.now() / 1000)}` };
    for (let k = 0; k < count; k++) {
      const form = new FormData();
      form.append('fileName', 'bare.zip');
      form.append('file', file.slice(k * CHUNK_BYTES, (k + 1) * CHUNK_BYTES), 'bare.zip');
      form.append('chunkIndex', String(k));
      const reply = (await (await fetch(`${standIn.api}api/upload-extend-chunk`, { method: 'POST', headers, body: form })).json()) as { error: { code: number } };
      if (reply.error.code !== 0) throw new Error(`chunk ${k} refused: ${reply.error.code}`);
    }
    const merged = await fetch(`${standIn.api}api/upload-extend-merge`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ fileName: 'bare.zip' }) });
    if (((await merged.json()) as { error: { code: number } }).error.code !== 0) throw new Error('merge refused');
  };

  const timed = async (label: string, once: () => Promise<void>) => {
    await once();
    const start = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) await once();
    const ms = Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
    process.stdout.write(`${label}: ${count} chunks and the merge in ${ms.toFixed(0)} ms\n`);
    return ms;
  };
  const ours = await timed('extension dialog upload', viaDialog);
  const reference = await timed('bare fetch loop', bare);
  const ratio = ours / reference;
  ok = ratio <= GOAL;
  process.stdout.write(`extension upload ratio to the bare loop: ${ratio.toFixed(2)} (goal at most ${GOAL}) ${ok ? 'ok' : 'MISSED'}\n`);
} finally {
  await standIn.stop();
  await vite.close();
}
process.exit(ok ? 0 : 1);
