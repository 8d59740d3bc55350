import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Local-time rules (French dates) are checked in one fixed zone.
    env: { TZ: 'Europe/Paris' },
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
