import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file starts its own store server and browser
    fileParallelism: true,
    // more at once and a loaded machine starts dropping frames the journeys wait for
    maxWorkers: 2,
  },
});
