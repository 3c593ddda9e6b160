import { defineConfig } from 'vitest/config';

// Journeys: each file starts its own local server and Chromium, so files may run side by side.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});
