import { defineConfig, devices } from '@playwright/test';

const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
const baseURL = process.env['VELMARA_APP_URL'] || 'http://127.0.0.1:8100';

// Both phone profiles run in Chromium; the user agent selects Ionic's Android or iOS mode.
const { defaultBrowserType: _a, ...pixel } = devices['Pixel 7'];
const { defaultBrowserType: _b, ...iphone } = devices['iPhone 14'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
    serviceWorkers: 'block',
    trace: 'off',
  },
  projects: [
    { name: 'android', use: { ...pixel } },
    { name: 'iphone', use: { ...iphone } },
  ],
});
