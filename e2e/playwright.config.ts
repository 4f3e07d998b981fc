import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

const CONSOLE_TESTS = /console-[^/]*\.e2e\.ts$/;
const DESKTOP = { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } };

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    // The app's service worker keeps its files for offline use; on a loopback
    // address it fetches all of them before it answers its first request, so
    // only the tests of offline use let it run (E2E_SERVICE_WORKERS=allow lets
    // every test run under it).
    serviceWorkers: process.env.E2E_SERVICE_WORKERS === 'allow' ? 'allow' : 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // The whole walk in both colour schemes: the accessibility checks run in each. The staff console is a desktop
  // application: its tests run at a desktop size, and the phone's do not run there.
  projects: [
    { name: 'phone-chromium', testIgnore: CONSOLE_TESTS, use: { colorScheme: 'light' } },
    { name: 'phone-chromium-dark', testIgnore: CONSOLE_TESTS, use: { colorScheme: 'dark' } },
    { name: 'console-chromium', testMatch: CONSOLE_TESTS, use: { ...DESKTOP, colorScheme: 'light' } },
    { name: 'console-chromium-dark', testMatch: CONSOLE_TESTS, use: { ...DESKTOP, colorScheme: 'dark' } },
  ],
});
