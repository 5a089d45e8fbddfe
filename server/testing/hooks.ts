// Vitest set-up for server tests: a fresh app per test, closed after it.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import type { ServerOptions } from '../config';
import { buildTestApp } from './';

/**
 * A fresh test app for each test of the calling file: `const t = useTestApp(); ... t.app`.
 * The app is closed (and its folder removed) after each test.
 */
export function useTestApp(options: Partial<ServerOptions> = {}): { readonly app: FastifyInstance } {
  let current: FastifyInstance | undefined;
  beforeEach(async () => {
    current = await buildTestApp(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get app() {
      if (!current) throw new Error('useTestApp: no app outside a test');
      return current;
    },
  };
}
