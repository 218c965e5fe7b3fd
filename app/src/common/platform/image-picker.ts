/** A picked picture: its bytes and the name it was picked under. */
export interface PickedImage {
  readonly data: Blob;
  readonly path: string;
}

/** One picture from the device's gallery. */
export abstract class ImagePicker {
  /** The picture, re-encoded at `quality` (0 to 100); undefined when the user cancels. */
  abstract pickImage(options: { quality: number }): Promise<PickedImage | undefined>;
}

/**
 * A file input limited to pictures. The picture is redrawn into a canvas and kept as a
 * JPEG at the asked quality, which makes a phone photo a fraction of its size; a picture
 * the browser can't draw is kept as it came (the server checks what it really is).
 */
export class BrowserImagePicker extends ImagePicker {
  /** A pick still open when the next starts is answered as cancelled, so no caller waits forever. */
  private pending?: () => void;

  pickImage({ quality }: { quality: number }): Promise<PickedImage | undefined> {
    this.pending?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      let settled = false;
      const finish = (picked: PickedImage | undefined) => {
        if (settled) return;
        settled = true;
        if (this.pending === cancel) this.pending = undefined;
        input.remove();
        resolve(picked);
      };
      const cancel = () => finish(undefined);
      this.pending = cancel;
      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return cancel();
        void reencode(file, quality).then((data) => finish({ data, path: file.name }));
      });
      // Attached so that the browser (and a test's file chooser) sees a real input.
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function reencode(file: File, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) return file;
      // JPEG has no transparency: a transparent picture would otherwise turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality / 100));
      return blob ?? file;
    } finally {
      bitmap.close();
    }
  } catch {
    return file;
  }
}
