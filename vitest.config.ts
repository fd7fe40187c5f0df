import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// On a machine that is already busy (other runs, other browsers), fewer test
// files at a time keep the browser tests within their time limits; on an idle
// machine every core but one is used.
const coeurs = availableParallelism();
const libres = Math.floor(coeurs - loadavg()[0]);
const travailleurs = Math.max(2, Math.min(coeurs - 1, libres));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dor-local/**/*.test.ts', 'tests/**/*.test.ts', 'tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 30_000,
    maxWorkers: travailleurs,
    minWorkers: 1,
  },
});
