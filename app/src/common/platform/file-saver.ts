/** Kinds a browser may show inline; anything else is only ever saved. */
const inlineKinds = ['image/', 'video/', 'audio/'];

/**
 * The type a downloaded file is handed to the browser with: its own type only for
 * pictures, videos and audio (never SVG, which can carry script), otherwise
 * `application/octet-stream`, so nothing from a chat can open as a page of the app.
 */
export function safeBlobType(type: string): string {
  const lower = type.toLowerCase();
  if (lower.includes('svg') || !inlineKinds.some((kind) => lower.startsWith(kind))) return 'application/octet-stream';
  return lower;
}

/**
 * A file name as it may be shown or saved: without direction controls, which would let
 * "evil\u202Egnp.html" read as "evillmth.png", and without folders.
 */
export function plainFileName(name: string): string {
  return name.replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '').replace(/[\\/]/g, '_');
}

/** Saves files to the device. */
export abstract class FileSaver {
  /** Offers the bytes as a download under `name`. */
  abstract save(data: Blob, name: string): void;
}

export class BrowserFileSaver extends FileSaver {
  save(data: Blob, name: string): void {
    const blob = new Blob([data], { type: safeBlobType(data.type) });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = plainFileName(name) || 'file';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
