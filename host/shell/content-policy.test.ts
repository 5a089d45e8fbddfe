import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from './content-policy';

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => d.split(' ')).map(([name, ...values]) => [name, values]));
}

describe('the client pages\' Content-Security-Policy', () => {
  const policy = directives(
    contentSecurityPolicy({
      apiBase: 'http://127.0.0.1:8610/',
      contentHosts: ['https://cdn.corvane.test/', 'https://cdn.corvane.test', '', 'not an address', 'file:///etc/passwd'],
      bridgeUrl: 'ws://127.0.0.1:41234',
    }),
  );

  test.each([
    ['scripts only from the client', 'script-src', ["'self'"]],
    ['pictures from the client, the API server and the content host', 'img-src', ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8610', 'https://cdn.corvane.test']],
    ['video and sound the same', 'media-src', ["'self'", 'blob:', 'http://127.0.0.1:8610', 'https://cdn.corvane.test']],
    [
      'requests to the bridge, the API server, the content host and the local service',
      'connect-src',
      ["'self'", 'ws://127.0.0.1:41234', 'http://127.0.0.1:8610', 'https://cdn.corvane.test', 'http://127.0.0.1:*'],
    ],
    ['everything else from the client', 'default-src', ["'self'"]],
    ['no plug-in objects', 'object-src', ["'none'"]],
  ])('%s', (_case, name, values) => {
    expect(policy[name]).toEqual(values);
  });
});
