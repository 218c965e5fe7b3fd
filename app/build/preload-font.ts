import type { Plugin } from 'vite';

/**
 * Adds a preload of the UI font's regular weight to the page, so its request starts with the
 * page's own instead of once the style sheet has been read and text is laid out.
 */
export function preloadFont(fileName: RegExp): Plugin {
  return {
    name: 'tarnel-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const font = Object.keys(context.bundle ?? {}).find((name) => fileName.test(name));
        if (!font) throw new Error(`No font file matching ${fileName} in the build`);
        return [{ tag: 'link', attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
      },
    },
  };
}
