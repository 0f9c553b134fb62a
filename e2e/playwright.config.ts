/*
 * Runs the specs under ./tests in headless Chromium at a phone-sized viewport, keeping a trace
 * only for tests that fail.
 */
import { defineConfig } from '@playwright/test';

// Debian's Chromium (or CHROMIUM_PATH); Playwright's own browser download is not used.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * fullyParallel also runs tests of one file side by side; the server fixture allows it by giving
 * each test its own port and in-memory database.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
