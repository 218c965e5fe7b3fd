import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, '..', '..', 'dist');
export const HOOK_PATH = '/walk-hook.js';

/**
 * The built app with the error hook as the first script of its page: a copy of `dist`,
 * so the Chromium suite's build stays as it is. The page's compressed copies go, or the
 * server would send them instead of the changed page.
 */
export function walkBuild(): { dir: string; dispose(): void } {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first (npx vite build)');
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-walk-dist-'));
  cpSync(dist, dir, { recursive: true });
  for (const compressed of ['index.html.br', 'index.html.gz']) rmSync(join(dir, compressed), { force: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!page.includes('<head>')) throw new Error('index.html has no <head>');
  writeFileSync(join(dir, 'index.html'), page.replace('<head>', `<head>\n    <script src="${HOOK_PATH}"></script>`));
  cpSync(join(here, 'page-hook.js'), join(dir, HOOK_PATH.slice(1)));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
