import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * Finds, in the build's output, the files the first screens need: the entry's scripts and
 * styles with everything they import, and the chunks of the named lazy modules (the signed-in
 * first tab) with theirs. The worker precaches only these; the rest is cached when first used.
 */
export function firstScreens(lazyModules: ReadonlyArray<RegExp>): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'tarnel-first-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
      const roots = chunks.filter((chunk) => chunk.isEntry || lazyModules.some((pattern) => pattern.test(chunk.facadeModuleId ?? '')));
      if (roots.length < lazyModules.length + 1) throw new Error('A first-screen module is missing from the build');
      for (const root of roots) addWithImports(bundle, root, files);
    },
  };
  return { plugin, files };
}

/** Adds a chunk's file, its style sheets and those of every chunk it imports statically. */
export function addWithImports(bundle: OutputBundle, chunk: OutputChunk, files: Set<string>) {
  if (files.has(chunk.fileName)) return;
  files.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') addWithImports(bundle, imported, files);
  }
}
