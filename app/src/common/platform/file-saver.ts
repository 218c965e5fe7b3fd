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
    link.download = name.replace(/[\\/]/g, '_') || 'file';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
