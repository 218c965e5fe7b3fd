import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kinds worth compressing; pictures, fonts and videos are compressed formats already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Past this size the best brotli level takes seconds per file for a percent or two. */
const LARGE_BYTES = 1024 * 1024;

/** Brotli and gzip siblings (`x.js.br`, `x.js.gz`) of what a build writes, kept only where they are smaller. */
export async function compressTree(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      await compressTree(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const body = await readFile(path);
    const size = (await stat(path)).size;
    const quality = size > LARGE_BYTES ? 6 : constants.BROTLI_MAX_QUALITY;
    const [br, gzipped] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size } }),
      gz(body, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < size) await writeFile(`${path}.br`, br);
    if (gzipped.length < size) await writeFile(`${path}.gz`, gzipped);
  }
}

export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tarnel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config) return;
        await compressTree(resolve(config.root, config.build.outDir));
      },
    },
  };
}
