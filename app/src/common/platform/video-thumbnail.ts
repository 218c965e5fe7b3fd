export interface ThumbnailOptions {
  /** Position of the still, in milliseconds. */
  timeMs: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Makes a still picture of a video. */
export abstract class VideoThumbnailer {
  /** A JPEG of the frame, at the video's own size, or undefined when none can be made. */
  abstract thumbnailData(url: string, options: ThumbnailOptions): Promise<Blob | undefined>;
}

/**
 * Draws the frame into a canvas. The video must come with CORS headers (the server's
 * /files do), or the canvas is tainted and no picture comes back.
 */
export class BrowserVideoThumbnailer extends VideoThumbnailer {
  constructor(private readonly timeoutMs = 20_000) {
    super();
  }

  thumbnailData(url: string, { timeMs, quality }: ThumbnailOptions): Promise<Blob | undefined> {
    return new Promise((resolve) => {
      const video = document.createElement('video');
      let done = false;
      const finish = (blob: Blob | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        video.removeAttribute('src');
        video.load();
        resolve(blob);
      };
      const timer = setTimeout(() => finish(undefined), this.timeoutMs);
      const draw = () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d');
          if (!context || canvas.width === 0 || canvas.height === 0) return finish(undefined);
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob((blob) => finish(blob ?? undefined), 'image/jpeg', quality / 100);
        } catch {
          finish(undefined);
        }
      };
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.addEventListener('error', () => finish(undefined), { once: true });
      video.addEventListener(
        'loadeddata',
        () => {
          const target = timeMs / 1000;
          if (Math.abs(video.currentTime - target) < 0.001) draw();
          else {
            video.addEventListener('seeked', draw, { once: true });
            video.currentTime = target;
          }
        },
        { once: true },
      );
      video.src = url;
    });
  }
}
