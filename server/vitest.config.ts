import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'server',
    include: ['test/**/*.test.ts', '../domain/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Makes the PostgreSQL template database when TEST_DATABASE_URL is set; nothing otherwise.
    globalSetup: ['test/pg-setup.ts'],
    // PostgreSQL starts only with an Aadhaar key; on SQLite each data folder makes its own key file.
    env: process.env['TEST_DATABASE_URL'] ? { AADHAAR_KEY: Buffer.alloc(32, 'test-key').toString('base64') } : {},
  },
});
