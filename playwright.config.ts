import { defineConfig } from '@playwright/test';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from './scripts/chromium.mjs';

// The users' time zone for the stand-in server the tests start, as for the browser.
process.env.TZ = 'Europe/Paris';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...CONTEXTE_TELEPHONE,
    launchOptions: { executablePath: cheminChromium(), args: optionsChromium() },
    trace: 'off',
    // page.route cannot see what a service worker serves, and every test would
    // precache the whole build: only the tests of the installed app allow it.
    serviceWorkers: 'block',
  },
});
