// The cross-engine walk: builds the app (unless E2E_SKIP_BUILD=1), then runs the walk in
// WebKit, Firefox and Chromium side by side. Names given (webkit, firefox, chromium) run only those.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const engines = ['webkit', 'firefox', 'chromium'];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !engines.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown engine ${unknown.join(', ')}: one of ${engines.join(', ')}`);
  process.exit(2);
}
if (process.env.E2E_SKIP_BUILD !== '1') run('npx', ['vite', 'build']);
run('npx', ['vitest', 'run', '-c', 'e2e/engines/vitest.config.ts', ...asked.map((name) => `${name}.test.ts`)]);
