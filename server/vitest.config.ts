/*
 * Collects tests from src and test, supplies vitest's functions as globals, and adds a JSON report
 * when REPORT_DIR is set.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { globals: true, include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 60_000,
    reporters: process.env.REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.REPORT_DIR ? { json: `${process.env.REPORT_DIR}/server-unit.json` } : undefined,
  },
});
