import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';
import { experimentRecordInNode } from './test/experiment-command.ts';

const executablePath = findChromium();

/**
 * With a test PostgreSQL (scripts/with-postgres.sh), every server test runs a second time with the
 * server on it; the repository suite covers both back ends by itself.
 */
const postgresProjects = process.env.ORBALUNE_TEST_DATABASE_URL
  ? [
      {
        test: {
          name: 'node-postgres',
          environment: 'node',
          testTimeout: 20_000,
          // Hooks start several servers, each making its own database: seconds apiece under full load.
          hookTimeout: 60_000,
          include: ['server/**/*.test.ts'],
          exclude: ['server/db/**', 'server/cluster*.test.ts', '**/node_modules/**'],
          env: { ORBALUNE_TEST_BACKEND: 'postgres' },
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // The whole suite runs on every core at once; long physics runs need headroom then.
          testTimeout: 20_000,
          // Server hooks start several servers at once; the default 10 s is too tight beside the suite.
          hookTimeout: 60_000,
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/*.dom.test.ts', '**/node_modules/**'],
        },
      },
      ...postgresProjects,
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // Page modules load on first use inside a test; beside the whole suite that can take seconds.
          testTimeout: 20_000,
          include: ['src/**/*.dom.test.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          // Rendering and offline audio runs take seconds when idle; under full load, many times that.
          testTimeout: 120_000,
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { experimentRecordInNode },
          },
        },
      },
    ],
  },
});
