import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { DEMO_OWNER, DEMO_TEAM, startTestServer, type TestServer } from '../../../../testing/peers';
import { apiClient } from '../../api-client';
import { createAppRouter } from '../../router';
import { connectStandIn, standInCode, type StandInClient } from '../../testing';
import { createAppStore } from '../index';

// The company record as the stand-in answers it for the demo team and for a new registration.
let server: TestServer;
let client: StandInClient;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => client.restore());

async function signedInStore(form: object) {
  client = connectStandIn(server);
  const store = createAppStore();
  apiClient.attach({ store, router: createAppRouter(createMemoryHistory()) });
  await store.dispatch(Object.keys(form).includes('password') ? 'user/login' : 'user/register', form);
  return store;
}

describe('team/isCreateCompany', () => {
  test('the demo team has its record, named after the team', async () => {
    const store = await signedInStore({ login_type: 2, ...DEMO_OWNER });
    expect(store.state.team.create).toBe(false);
    await store.dispatch('team/isCreateCompany');
    expect(store.state.team.create).toEqual({ company_name: DEMO_TEAM });
  });

  test('a newly registered team has none until it is created', async () => {
    const mobile = '13900000301';
    const code = await standInCode(server, mobile, 1);
    const store = await signedInStore({ mobile, code, invitation_code: '', checked: true });
    await store.dispatch('team/isCreateCompany');
    expect(store.state.team.create).toBe(false);
  });
});
