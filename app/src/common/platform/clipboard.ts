/** Puts plain text on the system clipboard. */
export abstract class Clipboard {
  /** Never fails: a refused copy is tried the old way and otherwise dropped. */
  abstract copyText(text: string): Promise<void>;
}

export class BrowserClipboard extends Clipboard {
  async copyText(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // Falls through: some browsers refuse the async clipboard without focus or permission.
    }
    copyWithSelection(text);
  }
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } catch {
    // Nothing more can be done here.
  } finally {
    area.remove();
  }
}
