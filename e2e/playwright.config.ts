import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';

const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

// What one worker holds at its peak: Chromium with a page of the app, the worker's node process
// (its database server and the app's server) and its Auth emulator.
const MB_PER_WORKER = 1200;
/**
 * As many workers as there are cores, at least 2, and no more than the free memory holds;
 * VELMARA_E2E_WORKERS=N (e.g. on a machine shared with other work) or --workers=N decides instead.
 */
function workerCount(): number {
  const asked = Number(process.env['VELMARA_E2E_WORKERS']);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const free = Math.min(os.freemem(), process.constrainedMemory() || Infinity) / 2 ** 20;
  return Math.max(2, Math.min(os.availableParallelism(), Math.floor(free / MB_PER_WORKER)));
}

// Both phone profiles run in Chromium; the user agent selects Ionic's Android or iOS mode.
const { defaultBrowserType: _a, ...pixel } = devices['Pixel 7'];
const { defaultBrowserType: _b, ...iphone } = devices['iPhone 14'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // Each worker has a stack of its own and every test starts from the seed, so any test may run
  // in any worker, in any order.
  fullyParallel: true,
  workers: workerCount(),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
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
