import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import base from '../playwright.config';

const here = path.dirname(fileURLToPath(import.meta.url));

// The main journeys once more against a service that fails a share of its answers (E2E_FAULT_RATE).
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /.*\.faults\.ts$/,
  globalSetup: path.join(here, '..', 'support', 'global-setup.ts'),
  timeout: 600_000,
  retries: 0,
  workers: 2,
});
