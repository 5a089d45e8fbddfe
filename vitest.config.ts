import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside the code they test; end-to-end tests live in e2e/
// and run under Playwright instead.
export default defineConfig({
  test: {
    include: ['{common,host,server,kernel,scripts}/**/*.test.ts'],
    exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
