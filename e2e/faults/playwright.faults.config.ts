import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// The main journeys once more against a service that fails a share of its answers (E2E_FAULT_RATE).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /.*\.faults\.ts$/,
  timeout: 600_000,
  retries: 0,
  workers: 2,
});
