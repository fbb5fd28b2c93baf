import { defineConfig } from '@playwright/test';

import { chromiumPath, chromiumArgs, touchPhone } from './support/browser';

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  retries: process.env.CI ? 1 : 0,
  reporter: (process.env.E2E_REPORTERS ?? 'list').split(',').map((name) => [name] as [string]),
  use: {
    baseURL: process.env.E2E_WEB_URL,
    // Members hold a phone: every journey is walked by touch, at the size the layouts are checked at.
    ...touchPhone,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'main', testIgnore: /(delivery|drafts)\.spec\.ts$/ },
    // These send chat messages between the same two demo members the chat test counts unread
    // messages of (the relay marks a message read while any socket of the receiver has that chat
    // open), so each runs after the others, never beside them.
    { name: 'delivery', testMatch: /delivery\.spec\.ts$/, dependencies: ['main'] },
    { name: 'drafts', testMatch: /drafts\.spec\.ts$/, dependencies: ['delivery'] },
  ],
});
