// `npm run screenshots`: the README's pictures, taken against a fresh service with the demo data.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testMatch: 'readme_screenshots.ts',
  workers: 1,
  retries: 0,
  outputDir: './.artifacts/screenshot-results',
  use: { ...base.use, deviceScaleFactor: 1 },
});
