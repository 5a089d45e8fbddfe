import { describe, expect, test } from 'vitest';
import { postJson, signIn } from '../testing';
import { useTestApp } from '../testing/hooks';

describe('api/ai-tool/get-login-url', () => {
  const t = useTestApp();

  test('a signed-in caller gets a sign-in address that works once', async () => {
    const session = await signIn(t.app);
    const reply = await postJson<string>(t.app, '/api/ai-tool/get-login-url', undefined, session.headers);
    expect(reply.error.code).toBe(0);
    const url = new URL(reply.data);
    const first = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(first.body).toContain('AI 工具已登录');
    const again = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(again.body).toContain('AI 工具登录已失效');
  });

  test('without a session the address is refused', async () => {
    const reply = await postJson(t.app, '/api/ai-tool/get-login-url', undefined);
    expect(reply.error.code).not.toBe(0);
  });
});
