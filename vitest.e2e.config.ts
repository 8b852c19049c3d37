import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker drives its own Chromium: one per core, at least two so files overlap, at most
// eight, past which the browsers only wait on each other. STORIWYN_E2E_WORKERS sets it by hand
// (a shared machine, a small CI runner).
const workers =
  Number(process.env.STORIWYN_E2E_WORKERS) || Math.min(8, Math.max(2, availableParallelism()));

// Browser tests: real headless Chromium against the built app on loopback.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
  },
});
