import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        // Vant's per-component style modules import CSS, which only Vite's pipeline can load.
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'jsdom', server: { deps: { inline: ['vant'] } } },
      },
      {
        extends: true,
        // SQLite, also when the PostgreSQL pass's cluster is running beside it.
        // Password hashing and start-ups are CPU-bound: on a busy machine a test may need more than the default 5 s.
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { TESVARO_TEST_PG_URL: '' },
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        // The same server tests again, on PostgreSQL: a throw-away cluster of Debian's server.
        // A test waits on a shared cluster; under parallel files that can take longer than the default 5 s.
        test: {
          name: 'server-pg',
          testTimeout: 20_000,
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});
