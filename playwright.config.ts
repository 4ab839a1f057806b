import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.js';
import { freePort } from './scripts/ports.js';

// A free port, chosen once by the run's main process, so that two checkouts' runs never collide;
// its workers, which load this file again, inherit it.
process.env.APP_TEST_PORT ??= String(await freePort());
const PORT = Number(process.env.APP_TEST_PORT);

/** Without a browser, say in one line how to get one, and stop. */
function chromiumOrStop(): string {
  try {
    return findChromium();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  // The unit tests run in Node alone, by npm run test:unit.
  testIgnore: 'unit/**',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/results.json' }]] : 'list',
  use: {
    baseURL: `http://localhost:${PORT}/`,
    // A failing test leaves its trace in test-results/ (npx playwright show-trace FILE).
    trace: 'retain-on-failure',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumOrStop(),
      args: [
        ...CHROMIUM_ARGS,
        // nginx serves the tests over TLS with a certificate they make, which a worker's script
        // fetch would otherwise refuse.
        '--ignore-certificate-errors',
      ],
    },
  },
  webServer: {
    command: 'node scripts/serve.js',
    env: { PORT: String(PORT) },
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
  },
});
