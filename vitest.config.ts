import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,screens,data,host,service,test}/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
