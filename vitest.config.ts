import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __STORIWYN_API_BASE__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Screen tests render the whole kit in jsdom; other work on a shared machine can slow a
    // first render several times over, and a time-out says nothing about the behaviour.
    // Hooks render screens and start servers too, so they get the same allowance.
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'threads',
    setupFiles: ['src/fetched_code.setup.ts'],
    // Fake timers start on a fixed weekday at 10:00 local time, never at the hour of the run.
    fakeTimers: { now: new Date(2025, 2, 12, 10, 0, 0) },
  },
});
