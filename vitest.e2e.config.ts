import { defineConfig } from 'vitest/config';
import { srcAlias } from './vite.config';

// Browser tests: each file drives Debian's Chromium through playwright-core.
export default defineConfig({
  resolve: { alias: [srcAlias] },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
