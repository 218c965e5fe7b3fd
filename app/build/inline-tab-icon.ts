import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * Writes the tab icon (a few hundred bytes of SVG) into the page as a data address. Fetched as a
 * file, it took one of the browser's six connections just when the page's own first files need
 * them, on every cold start. The manifest still names the file, for installing.
 */
export function inlineTabIcon(iconPath: string, href = '/icons/icon.svg'): Plugin {
  return {
    name: 'tarnel-inline-tab-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = `<link rel="icon" href="${href}" type="image/svg+xml" />`;
        if (!html.includes(link)) throw new Error(`The page no longer links its tab icon as ${href}`);
        const svg = readFileSync(iconPath, 'utf8').trim();
        // Percent-encoded, not base64: shorter for SVG, and the quotes of the attribute stay safe.
        const data = `data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}`;
        return html.replace(link, `<link rel="icon" href="${data}" type="image/svg+xml" />`);
      },
    },
  };
}
