/*
 * Sorts the tests by folder into four Vitest projects, each with its own environment and time
 * limits; only the renderer tests run in jsdom, after a setup file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'main/**/*.test.ts', 'standin/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'test/recording/**', 'test/camera/**', 'node_modules/**'],
          // generous: a loaded machine (or one of 8 cores) runs real servers, FFmpeg and stores slowly
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['test/web/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'chromium',
          environment: 'node',
          include: ['test/recording/**/*.test.ts', 'test/camera/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
