import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts', '../domain/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Makes the PostgreSQL template database when TEST_DATABASE_URL is set; nothing otherwise.
    globalSetup: ['test/pg-setup.ts'],
  },
});
