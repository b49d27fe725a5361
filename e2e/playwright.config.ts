/*
 * Runs the `*.test.ts` journeys below this folder on the phone of PHONE_CONTEXT, between one
 * global set-up and one tear-down. screenshots.config.ts spreads this object, so a setting changed
 * here also reaches the README pictures unless it is overridden there.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';
import { PHONE_CONTEXT } from './phone';

/**
 * With fullyParallel off, workers share out whole files; E2E_WORKERS=1 runs them one after
 * another.
 */
const workers = Number(process.env.E2E_WORKERS ?? 3);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: './.artifacts/results',
  globalSetup: './global_setup.ts',
  globalTeardown: './global_teardown.ts',
  fullyParallel: false,
  workers,
  // One retry: journeys share one machine with parallel workers; a retried pass is still reported as flaky.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...PHONE_CONTEXT,
    actionTimeout: 10_000,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
