import type { Plugin, Rolldown } from 'vite';
import { addWithImports } from './first-screens';

type OutputChunk = Rolldown.OutputChunk;

export const EARLY_SCRIPT = 'early.js';
const PLACEHOLDER = '__DETAILS_PAGE_FILES__';

/**
 * The window's first script (the `early` entry, written as `early.js` and revalidated like the
 * page) goes into the page before the app's own. Written into it at the end of the build: for each
 * named page, the scripts and style sheets its chunk needs that the app's script doesn't already
 * hold, for it to preload when the window was opened at that page's address.
 */
export function earlyScript(pages: Readonly<Record<string, RegExp>>): Plugin {
  return {
    name: 'tarnel-early-script',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
      const early = chunks.find((chunk) => chunk.isEntry && chunk.fileName === EARLY_SCRIPT);
      const app = chunks.find((chunk) => chunk.isEntry && chunk !== early);
      if (!early || !app) throw new Error('The build lacks the early script or the app entry');
      const held = new Set<string>();
      addWithImports(bundle, app, held);
      addWithImports(bundle, early, held);
      const files: Record<string, string[]> = {};
      for (const [kind, pattern] of Object.entries(pages)) {
        const page = chunks.find((chunk) => pattern.test(chunk.facadeModuleId ?? ''));
        if (!page) throw new Error(`No chunk for the page ${kind}`);
        const needed = new Set<string>();
        addWithImports(bundle, page, needed);
        files[kind] = [...needed].filter((file) => !held.has(file));
      }
      if (!early.code.includes(PLACEHOLDER)) throw new Error(`The early script no longer reads ${PLACEHOLDER}`);
      early.code = early.code.split(PLACEHOLDER).join(`(${JSON.stringify(files)})`);
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { type: 'module', src: `/${EARLY_SCRIPT}` }, injectTo: 'head-prepend' }],
    },
  };
}
