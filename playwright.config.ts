import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

// Workers inherit the environment, so the port chosen once here holds for the whole run.
if (!process.env.ORBALUNE_E2E_PORT) {
  process.env.ORBALUNE_E2E_PORT = execFileSync(process.execPath, [
    '-e',
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}
const port = Number(process.env.ORBALUNE_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The whole suite runs beside the unit projects on every core; a loaded machine takes many times the
  // idle time for a page to load and answer, so the waits are long and fail only what never happens.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Tests are handed out project by project: the five real minutes of the live end fade start first,
  // beside the rest, instead of being the tail of the run.
  projects: [
    { name: 'long', testMatch: '**/gentle-end.e2e.ts' },
    { name: 'e2e', testIgnore: '**/gentle-end.e2e.ts' },
  ],
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `${baseURL}/api/v1/health`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ORBALUNE_DATA_DIR: `test-results/e2e-data-${port}`,
      // Every browser of the run is on the loopback, one client address to the server.
      ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      ORBALUNE_REQUEST_RATE_PER_ADDRESS: '0',
    },
  },
});
