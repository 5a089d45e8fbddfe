import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { manifestEntry, packageOfSize } from '../../testing/extension-zips';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../testing/peers';
import { apiClient } from '../core/api-client';
import { addExtendVerify } from '../core/api/extend-api';
import { createAppRouter } from '../core/router';
import { sessionValues } from '../core/session-values';
import { createAppStore, type AppStore } from '../core/store';
import { connectStandIn, type StandInClient } from '../core/testing';
import { CHUNK_BYTES, checkChoice, PackageUpload } from './package-upload';

let server: TestServer;
let client: StandInClient;
let store: AppStore;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  client = connectStandIn(server);
  store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch('user/login', { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false });
});
afterEach(() => {
  vi.restoreAllMocks();
  client.restore();
});

type Post = typeof apiClient.http.post;
/** Hooks run on each request before it goes on to the stand-in, given the real post. */
type Hook = (post: Post, ...args: Parameters<Post>) => unknown;

/** What the uploads sent, as [path, chunkIndex or fileName]; `hook` sees each request first. */
function sentUploads(hook?: Hook) {
  const real = apiClient.http.post.bind(apiClient.http) as Post;
  const post = vi.spyOn(apiClient.http, 'post').mockImplementation(async (...args: Parameters<Post>) => {
    const replaced = await hook?.(real, ...args);
    return replaced === undefined ? real(...args) : replaced;
  });
  return () =>
    post.mock.calls
      .filter(([path]) => String(path).includes('upload-extend'))
      .map(([path, body]) => [String(path).replace('api/upload-extend-', ''), body instanceof FormData ? (body.get('chunkIndex') ?? '') : (body as { fileName: string }).fileName]);
}

const fileOf = async (name: string, size: number, version = '1.0.0') => new File([new Uint8Array(await packageOfSize(size, manifestEntry({ name, version, manifest_version: 3 })))], name);
const submit = (fileName: string) => {
  const form = new FormData();
  for (const [k, v] of Object.entries({ fileName, id: '', radio: '2', title: '', version: '', image: '', note: '' })) form.append(k, v);
  return addExtendVerify(form);
};
const submitted = (id: unknown) => server.app.repos.extensions.get(Number(id));

describe('checking a choice', () => {
  test.each([
    ['shop.zip', 1, 'ok'],
    ['price.watch.v1.2.zip', 1, 'ok'],
    ['SHOP.ZIP', 1, 'not-zip'],
    ['shop.rar', 1, 'not-zip'],
    ['zip', 1, 'ok'],
    ['shop.zip', 50 * 1024 * 1024 - 1, 'ok'],
    ['shop.zip', 50 * 1024 * 1024, 'too-large'],
  ])('%s of %i bytes: %s', (name, size, check) => {
    expect(checkChoice({ name, size })).toBe(check);
  });
});

describe('uploading a package to the stand-in', () => {
  test.each([
    ['one chunk goes whole', CHUNK_BYTES, [['direct', '']]],
    ['a byte more goes as two chunks and the merge', CHUNK_BYTES + 1, [['chunk', '0'], ['chunk', '1'], ['merge', 'a.b.zip']]],
    ['two and a half chunks', 2.5 * CHUNK_BYTES, [['chunk', '0'], ['chunk', '1'], ['chunk', '2'], ['merge', 'a.b.zip']]],
  ])('%s; Confirm is enabled and the package can be submitted', async (_name, size, sent) => {
    const requests = sentUploads();
    const failed = vi.fn();
    const upload = new PackageUpload(failed);
    await upload.start(await fileOf('a.b.zip', size));
    expect(requests()).toEqual(sent);
    expect([upload.confirmDisabled, upload.uploading, failed.mock.calls.length]).toEqual([false, false, 0]);
    const reply = await submit('a.b.zip');
    expect(reply.error.code).toBe(0);
    expect(submitted(reply.data)?.name).toBe('a.b.zip');
  });

  test('a failed chunk 3 of 10 ends the upload: no chunk 4, no merge, Confirm disabled', async () => {
    const requests = sentUploads((_post, _path, body) => {
      if (body instanceof FormData && body.get('chunkIndex') === '3') throw new Error('connection reset');
    });
    const failed = vi.fn();
    const upload = new PackageUpload(failed);
    await upload.start(await fileOf('ten.zip', 9.5 * CHUNK_BYTES));
    expect(requests().map(([, index]) => index)).toEqual(['0', '1', '2', '3']);
    expect([upload.confirmDisabled, upload.uploading, failed.mock.calls.length]).toEqual([true, false, 1]);
  });

  test('a chunk the stand-in refuses ends the upload as a failure does', async () => {
    const requests = sentUploads(async (post, path, body, config) => {
      // Someone else of the team starts the same name over, so the stand-in misses chunk 1 for chunk 2.
      if (body instanceof FormData && body.get('chunkIndex') === '2') {
        const restart = new FormData();
        restart.append('fileName', 'race.zip');
        restart.append('file', new Blob([new Uint8Array(10)]));
        restart.append('chunkIndex', '0');
        await post(path, restart, config);
      }
    });
    const failed = vi.fn();
    const upload = new PackageUpload(failed);
    await upload.start(await fileOf('race.zip', 5 * CHUNK_BYTES));
    expect(requests().map(([, index]) => index)).toEqual(['0', '1', '2']);
    expect([upload.confirmDisabled, failed.mock.calls.length]).toEqual([true, 1]);
  });

  test('a new choice mid-upload abandons the old one; the same name then gives the whole new package', async () => {
    const failed = vi.fn();
    const upload = new PackageUpload(failed);
    const first = await fileOf('same.zip', 6 * CHUNK_BYTES, '1.0.0');
    const second = await fileOf('same.zip', 3.5 * CHUNK_BYTES, '2.0.0');
    let secondStarted: Promise<void> | undefined;
    const requests = sentUploads((post, ...args) => {
      const [, body] = args;
      if (secondStarted || !(body instanceof FormData) || body.get('chunkIndex') !== '2') return undefined;
      // The user chooses the second file while chunk 2 of the first is in flight.
      const request = post(...args);
      secondStarted = upload.start(second);
      return request;
    });
    await upload.start(first);
    await secondStarted;
    expect(requests().map(([, index]) => index)).toEqual(['0', '1', '2', '0', '1', '2', '3', 'same.zip']);
    expect([upload.confirmDisabled, failed.mock.calls.length]).toEqual([false, 0]);
    const reply = await submit('same.zip');
    expect(reply.error.code).toBe(0);
    expect(submitted(reply.data)?.version).toBe('2.0.0');
  });

  test('removing the file abandons the upload; its late completion leaves Confirm disabled', async () => {
    const upload = new PackageUpload(vi.fn());
    const requests = sentUploads((_post, _path, body) => {
      if (body instanceof FormData && body.get('chunkIndex') === '1') upload.abandon();
    });
    await upload.start(await fileOf('gone.zip', 3 * CHUNK_BYTES));
    expect(requests().map(([, index]) => index)).toEqual(['0', '1']);
    expect([upload.confirmDisabled, upload.uploading]).toEqual([true, false]);
    expect(sessionValues.getToken()).not.toBe('');
  });
});
