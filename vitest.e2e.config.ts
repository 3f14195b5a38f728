import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: '.vitest-results/e2e.json' }]],
    globalSetup: ['e2e/global_setup.ts'],
    // The files share one Chromium; a few at a time keeps storage-heavy suites from starving.
    // Each file drives pages that draw, sound and store at once: no more than one for every two
    // cores, so a smaller machine, or a second run beside this one, still leaves them room.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    testTimeout: 180_000,
    // A browser waits behind saves and font loads that a busy machine stretches well past a
    // second; a poll still fails, only later.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
  },
});
