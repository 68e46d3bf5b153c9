import { defineConfig } from 'vitest/config';

// Two projects: the unit, service and journey tests, and the browser tests, which drive the built web
// app in Chromium and get longer time-outs for slower machines.
export default defineConfig({
  test: {
    pool: 'forks',
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{core,screens,data,host,service,test}/**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**', 'test/browser/**', 'test/checks/{a11y,xss}.test.ts'],
          testTimeout: 20000,
          // Suites that start the service with its seed before their tests need more than the default on a busy machine.
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts', 'test/checks/{a11y,xss}.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
