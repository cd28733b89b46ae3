/*
 * Splits the test suite into four Vitest projects layered on the shared Vite config: plain Node,
 * jsdom, server and real Chromium. A file's folder and suffix alone decide which project runs it.
 * Node and the Chromium context are both set to Paris time, so date results agree between them.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import base from './vite.config.ts';
import { cheminChromium, optionsChromium } from './scripts/chromium.mjs';

// The users' time zone, also when vitest is run on its own (the workers inherit it).
process.env.TZ = 'Europe/Paris';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            exclude: ['src/**/*.browser.test.tsx'],
            setupFiles: ['./src/test_support/test_dom_setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
            testTimeout: 30_000,
            setupFiles: ['./src/test_support/test_dom_setup.ts'],
            // One file at a time: the files share the browser's clipboard, focus and downloads.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: cheminChromium(), args: optionsChromium() },
                contextOptions: { locale: 'fr-FR', timezoneId: 'Europe/Paris' },
              }),
              instances: [{ browser: 'chromium' }],
              screenshotFailures: false,
            },
          },
        },
      ],
    },
  }),
);
