import { defineConfig } from 'vitest/config';

// Dates are read and shown in China time whatever the machine's zone; set before the workers start,
// which take the zone of this process.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    // child processes, not worker threads: Node 20 aborted a whole run here once in a worker thread's
    // module evaluation ("Check failed: (location_) != nullptr"), a known fault of its workers;
    // processes cost the run about 3 s more
    pool: 'forks',
    testTimeout: 20_000,
    // The logger writes to the console; show that only for failing tests.
    silent: 'passed-only',
  },
});
