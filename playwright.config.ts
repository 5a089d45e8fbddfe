import { defineConfig } from '@playwright/test';
import { findChromium } from './common/chromium';

// End-to-end tests drive Debian's Chromium (or the one named by CORVANE_CHROMIUM);
// Playwright never downloads a browser of its own here.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  retries: 0,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium() },
  },
});
