/// <reference types="node" />
// Shared set-up of the feedback forms' tests: the stand-in behind a relay that counts what
// reaches the web host's upload, the client's singletons pointed at both and signed in, files
// as a user drops them and paste events as the window delivers them.
import { flushPromises } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { DEMO_OWNER, startTestServer, type TestServer } from '../../../testing/peers';
import { startRelay, type Relay } from '../../../testing/relay';
import { apiClient } from '../../core/api-client';
import { sessionValues } from '../../core/session-values';
import { createAppStore, type AppStore } from '../../core/store';
import { addStandInAccount, connectStandIn, standInCode, type StandInClient } from '../../core/testing';

/** The upload's path on the stand-in, where the relay counts it. */
export const UPLOAD_PATH = '/cdn/web/api/upload-img';

/** A small PNG: its signature and a few bytes. */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** A file of `size` bytes that start as a PNG or a JPEG. */
export function pictureFile(name: string, size = PNG_BYTES.length, kind: 'png' | 'jpeg' = 'png'): File {
  const bytes = new Uint8Array(size);
  bytes.set(kind === 'png' ? PNG_BYTES.subarray(0, Math.min(size, PNG_BYTES.length)) : [0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return new File([bytes], name, { type: kind === 'png' ? 'image/png' : 'image/jpeg' });
}

/** A paste event with these clipboard items (none: an event without clipboard data). */
export function pasteEvent(items?: { type: string; file?: File }[]): Event {
  const event = new Event('paste', { bubbles: true });
  if (items) {
    const list = items.map((i) => ({ type: i.type, getAsFile: () => i.file ?? null }));
    Object.defineProperty(event, 'clipboardData', { value: { items: list } });
  }
  return event;
}

/** Drops files on the drop area inside `root`. */
export async function dropFiles(root: ParentNode, files: File[]): Promise<void> {
  const area = root.querySelector<HTMLElement>('.el-upload-dragger');
  if (!area) throw new Error('no drop area');
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files, items: [] } });
  area.dispatchEvent(event);
  await flushPromises();
}

/** The texts of the messages shown. */
export const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((m) => m.textContent?.trim());

/** A member of the demo team holding only `feedback`; signs in by SMS code. */
export const FEEDBACK_READER = '13900000031';

/** The running stand-in, its relay and the client's singletons, for one test file. */
export interface FeedbackStandIn {
  readonly server: TestServer;
  readonly relay: Relay;
  readonly store: AppStore;
  /** Signs the owner (or the feedback reader) in through the store. */
  signIn(who?: 'owner' | 'reader'): Promise<void>;
  /** How many uploads reached the stand-in in the running test. */
  uploads(): number;
  /** The demo team's entries, newest first, with their pictures' stored names. */
  entries(): { text: string; pictures: string[] }[];
}

/** Installs the hooks of a test file and gives what its tests work with. */
export function useFeedbackStandIn(): FeedbackStandIn {
  let server: TestServer;
  let relay: Relay;
  let client: StandInClient;
  let store: AppStore;
  /** The uploads counted before the running test. */
  let before = 0;
  beforeAll(async () => {
    server = await startTestServer();
    addStandInAccount(server, { mobile: FEEDBACK_READER, permissions: ['feedback'] });
    relay = await startRelay(server.apiBase);
  });
  afterAll(async () => {
    await relay.stop();
    await server.stop();
  });
  beforeEach(() => {
    client = connectStandIn(server);
    vi.spyOn(sessionValues, 'getWebHost').mockReturnValue(`${relay.url}cdn/web`);
    store = createAppStore();
    apiClient.attach({ store, router: createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] }) });
    relay.setRules([]);
    before = relay.seen('POST', UPLOAD_PATH);
  });
  afterEach(() => {
    ElMessage.closeAll();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
    client.restore();
  });
  const team = () => server.app.repos.users.byMobile(DEMO_OWNER.mobile)!.team_id;
  return {
    get server() {
      return server;
    },
    get relay() {
      return relay;
    },
    get store() {
      return store;
    },
    async signIn(who = 'owner') {
      const form =
        who === 'owner'
          ? { login_type: 2, mobile: DEMO_OWNER.mobile, password: DEMO_OWNER.password, checked: false }
          : { login_type: 1, mobile: FEEDBACK_READER, code: await standInCode(server, FEEDBACK_READER, 2) };
      await store.dispatch('user/login', form);
      await store.dispatch('user/getInfo');
    },
    uploads: () => relay.seen('POST', UPLOAD_PATH) - before,
    entries: () => server.app.repos.feedback.page(team(), 1, 100).rows.map((r) => ({ text: r.text, pictures: r.pictures })),
  };
}

/** Waits until `check` passes, the replies that came meanwhile taken in. */
export async function settled(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 15_000, interval: 50 });
  await flushPromises();
}
