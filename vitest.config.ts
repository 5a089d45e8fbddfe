import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside the code they test; end-to-end tests live in e2e/
// and run under Playwright instead. The client's tests run in happy-dom with the Vue plugin;
// everything else runs in plain Node. The time-outs leave room for a machine busy with other
// work (a second whole run beside this one): they only bound a test that hangs.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['{common,host,server,kernel,scripts}/**/*.test.ts'],
          exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'client',
          include: ['client/**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'happy-dom',
          // The toolkit goes through the bundler as in the built client: loaded by Node itself,
          // its form validation gets the CommonJS module object of async-validator, not the class.
          server: { deps: { inline: ['element-plus'] } },
          setupFiles: ['client/core/test-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
