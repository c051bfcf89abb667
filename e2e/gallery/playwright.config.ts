import { defineConfig } from '@playwright/test';
import browserTests from '../../playwright.config';

/** `npm run screens`: one picture of every screen and dialog, at a phone's size, into docs/screens/. */
export default defineConfig({
  ...browserTests,
  testDir: '.',
  testMatch: '*.gallery.ts',
  outputDir: '../../test-results/gallery',
  reporter: [['list']],
  use: {
    ...browserTests.use,
    viewport: { width: 390, height: 844 },
    // One picture pixel per CSS pixel: the files stay small and the same on every machine's screen.
    deviceScaleFactor: 1,
    locale: 'en-NZ',
    timezoneId: 'Pacific/Auckland',
    trace: 'off',
  },
});
