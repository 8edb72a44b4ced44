import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/support/chromium.ts'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.PW_REPORTER ? [[process.env.PW_REPORTER]] : [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  // Per port base, so that runs on other bases at the same time do not wipe each other's screenshots.
  outputDir: `test-results/${process.env.E2E_PORT_BASE ?? 8200}`,
  use: {
    // A live fake camera with no permission prompt (the fixtures grant the camera permission).
    launchOptions: { executablePath: findChromium(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
    baseURL: `http://localhost:${process.env.E2E_PORT_BASE ?? 8200}`,
    trace: 'off',
  },
})
