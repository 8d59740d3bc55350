import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Local-time rules (French dates) are checked in one fixed zone.
    env: { TZ: 'Europe/Paris' },
    // Property suites run hundreds of cases; a busy machine may slow them several times over.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
