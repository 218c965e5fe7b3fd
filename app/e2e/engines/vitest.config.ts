import { defineConfig } from 'vitest/config';

// The cross-engine walk: one file per engine, run side by side, each with its own server.
const reportDir = process.env.REPORT_DIR;

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/engines.json` } : undefined,
  },
});
