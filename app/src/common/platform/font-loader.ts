export interface LateFont {
  family: string;
  url: string;
  weight: string;
}

/** What the loader needs of a window (a test gives a stand-in). */
export interface FontWindow {
  readonly document: { readyState: DocumentReadyState; fonts: { add(face: FontFace): unknown } };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(handler: () => void, ms: number): unknown;
  FontFace: new (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;
}

/**
 * Adds font files once the page has loaded (a moment after its load event), so they never
 * compete with the first screen's own requests or hold back its first paint. A file that
 * fails leaves the browser's stand-in weight; nothing else depends on it.
 */
export function loadFontsAfterPageLoad(fonts: ReadonlyArray<LateFont>, win: FontWindow | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!win || typeof win.FontFace !== 'function') return;
  const load = () => {
    for (const font of fonts) {
      const face = new win.FontFace(font.family, `url(${JSON.stringify(font.url)}) format("woff2")`, { weight: font.weight, style: 'normal', display: 'swap' });
      win.document.fonts.add(face);
      face.load().catch(() => undefined);
    }
  };
  const later = () => void win.setTimeout(load, 0);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
