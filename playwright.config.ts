import { defineConfig, devices } from '@playwright/test';
import { join } from 'node:path';
import { runDir } from './e2e/fixtures/scratch';

const PORT = Number(process.env.E2E_PORT ?? 8097);
// The backend's database and uploads: inside the run's folder, removed with it.
const dataDir = process.env.E2E_DATA_DIR ?? join(runDir(), 'data');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Not test-results/ itself: Playwright empties its output folder, and the run's build lives beside it.
  outputDir: 'test-results/playwright',
  // Flows share one backend and reset it to the demo fair: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
    // The offline shell has a flow of its own; elsewhere a service worker would hide requests
    // from page.route.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node scripts/serve-built.mjs',
    url: `http://127.0.0.1:${PORT}/api/sorteo/activo`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      TALVORA_TEST: '1',
      // The flows count from an untouched fair; the demo flow asks its reset for the activity.
      TALVORA_DEMO_ACTIVIDAD: '0',
      TALVORA_DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${PORT}`,
      ...(process.env.TALVORA_DIST_DIR ? { TALVORA_DIST_DIR: process.env.TALVORA_DIST_DIR } : {}),
    },
  },
});
