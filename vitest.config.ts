import { defineConfig } from 'vitest/config';

// Four kinds of tests share one run: the app's rules, screens and services (plain Node, fake ports),
// the shop server over real HTTP, the phone build, and the browser tests driving Chromium against the
// real server.
export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'admin/src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//, /swiper/] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          // The phone build in a throw-away copy of the project: Capacitor, @capacitor/assets, Trapeze.
          name: 'phone',
          include: ['phone/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // The browser files run side by side with their own servers: on a busy machine a reply
          // (a login's password hash, say) can take longer than the default second.
          expect: { poll: { timeout: 10000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
