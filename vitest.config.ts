import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Local-time rules (French dates) are checked in one fixed zone.
    env: { TZ: 'Europe/Paris' },
    // Property suites run hundreds of cases; a busy machine may slow them several times over.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A page waited for (expect.poll) on a busy machine may take longer than the default second
    // to render what it will render; a wait that succeeds returns as soon as it does.
    expect: { poll: { timeout: 5000 } },
    pool: 'forks',
  },
});
