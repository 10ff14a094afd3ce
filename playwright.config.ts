import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 8790);
// Each run builds into its own folder, so runs on other ports never share one.
const dist = process.env.E2E_DIST ?? `.tmp/dist-e2e-${port}`;

const addressLimits = [
  'SMS_PER_CLIENT_PER_HOUR=10000',
  'SMS_PER_CLIENT_PER_DAY=10000',
  'CAPTCHA_PER_CLIENT_PER_MINUTE=10000',
  'LOGIN_FAILURES_PER_CLIENT=10000',
].join(' ');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    // Route transitions end at once, so a closing dialog never lingers beside the next one; a test
    // of the transitions themselves asks for motion again.
    contextOptions: { reducedMotion: 'reduce' },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: {
    // Every test comes from one address, as a crowd behind one gateway would: the limits per address are
    // raised for the run (the contract tests hold them at their defaults).
    command: `npx vite build --mode test --logLevel warn --bypass-lock --outDir ${dist} && ${addressLimits} npx tsx server/main.ts --mode test --port ${port} --db :memory: --dist ${dist}`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
