import { useEffect, useState } from 'react';
import { Injections } from '../../injections';
import { VideoThumbnailer } from '../platform/video-thumbnail';

/** Runs `task` once the main thread is idle (at the latest after a second); returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/** A still of the video's first frame, 100 by 150; nothing while it is made or when it can't be. */
export function VideoThumbnailWidget({ videoUrl, draggable }: { videoUrl: string; draggable?: boolean }) {
  const [picture, setPicture] = useState<{ url: string; src: string }>();

  useEffect(() => {
    let alive = true;
    let objectUrl: string | undefined;
    // Fetching a film and drawing its frame waits until the screen that shows it has settled,
    // so it doesn't hold up that screen's own first paint.
    const cancelIdle = whenIdle(() => {
      void Injections.get(VideoThumbnailer)
        .thumbnailData(videoUrl, { timeMs: 0, quality: 30 })
        .then((blob) => {
          if (!alive || !blob) return;
          objectUrl = URL.createObjectURL(blob);
          setPicture({ url: videoUrl, src: objectUrl });
        });
    });
    return () => {
      alive = false;
      cancelIdle();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [videoUrl]);

  return (
    <div style={{ width: 100, height: 150, overflow: 'hidden' }}>
      {picture?.url === videoUrl && <img src={picture.src} alt="" draggable={draggable} width={100} height={150} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </div>
  );
}
