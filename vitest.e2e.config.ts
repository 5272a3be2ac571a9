import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    // A browser on a busy machine can take more than the default second to draw what a poll waits for.
    expect: { poll: { timeout: 5000 } },
  },
});
