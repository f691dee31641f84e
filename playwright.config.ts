import { defineConfig } from '@playwright/test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./scripts/chromium.cjs') as {
  findChromium: () => string | null;
};

// VANTLE_E2E_PORT moves the suite's ports (service, the fault proxy at +1 that the web build
// talks to, the web build at +3) so that several checkouts on one machine can run it side by side.
const SERVICE_PORT = Number(process.env.VANTLE_E2E_PORT ?? 18787);
const PROXY_PORT = SERVICE_PORT + 1;
const WEB_PORT = SERVICE_PORT + 3;

// The fixture's option that throttles Chromium's CPU (e2e/fixtures.ts).
type Options = { cpuThrottle: number };

export default defineConfig<Options>({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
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
  projects: [
    { name: 'phone', use: { browserName: 'chromium' } },
    // A mid-range Android phone, as audits stand for one: the CPU throttled 4 ×, for the
    // journeys tagged @core.
    {
      name: 'slow phone',
      use: { browserName: 'chromium', cpuThrottle: 4 },
      grep: /@core/,
      testIgnore: /monkey\.spec\.ts/,
    },
  ],
  webServer: [
    {
      command: `node scripts/e2e-service.mjs`,
      url: `http://127.0.0.1:${SERVICE_PORT}/auth/providers`,
      env: { VANTLE_SERVICE_PORT: String(SERVICE_PORT) },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 60_000,
    },
    {
      command: `node_modules/.bin/tsx e2e/fault_proxy.ts`,
      url: `http://127.0.0.1:${PROXY_PORT}/__faults/health`,
      env: {
        VANTLE_PROXY_PORT: String(PROXY_PORT),
        VANTLE_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
      },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 30_000,
    },
    {
      command: `node scripts/serve-static.mjs dist/web ${WEB_PORT}`,
      url: `http://127.0.0.1:${WEB_PORT}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
