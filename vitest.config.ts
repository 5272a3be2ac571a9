import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // component tests opt in with `// @vitest-environment happy-dom`
    pool: 'forks',
    // Vant's per-component style imports are plain .css files; let Vite take them instead of Node.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
  },
});
