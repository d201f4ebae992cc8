/*
 * Runs the backend and script unit tests under Node, twenty seconds each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'dev-backend',
    include: ['src/**/*.test.ts', '../scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
