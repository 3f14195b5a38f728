import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: '.vitest-results/e2e.json' }]],
    globalSetup: ['e2e/global_setup.ts'],
    // The files share one Chromium; a few at a time keeps storage-heavy suites from starving.
    maxWorkers: 4,
    testTimeout: 180_000,
    // A browser waits behind saves and font loads that a busy machine stretches well past a
    // second; a poll still fails, only later.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
  },
});
