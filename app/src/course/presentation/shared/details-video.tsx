import { useEffect, useRef, useState, type RefObject } from 'react';
import './product-details.css';

export interface DetailsVideoProps {
  url: string;
  loop?: boolean;
  fullScreenControl?: boolean;
  /** Starts playing as soon as enough of it has loaded. */
  playWhenReady?: boolean;
  /** Width over height until the video tells its own. */
  initialAspectRatio?: number;
  /** Keeps the given ratio instead of the video's own. */
  fixedAspectRatio?: boolean;
  videoRef?: RefObject<HTMLVideoElement | null>;
}

/** The video's own shape, except that a square report means "unknown" and keeps 1.5. */
export function playerAspectRatio(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1.5;
  const ratio = width / height;
  return ratio === 1 ? 1.5 : ratio;
}

/** A network video with the browser's controls; released when it leaves the screen. */
export function DetailsVideo({ url, loop = false, fullScreenControl = false, playWhenReady = false, initialAspectRatio = 1.5, fixedAspectRatio = false, videoRef }: DetailsVideoProps) {
  const ownRef = useRef<HTMLVideoElement>(null);
  const ref = videoRef ?? ownRef;
  const [ratio, setRatio] = useState(initialAspectRatio);

  useEffect(() => {
    const video = ref.current;
    return () => {
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [ref, url]);

  return (
    <div className="details-video" style={{ aspectRatio: String(ratio) }}>
      <video
        ref={ref}
        src={url}
        loop={loop}
        controls
        playsInline
        preload="auto"
        controlsList={fullScreenControl ? undefined : 'nofullscreen'}
        disablePictureInPicture
        style={{ width: '100%', height: '100%' }}
        onLoadedMetadata={(event) => {
          const video = event.currentTarget;
          if (!fixedAspectRatio) setRatio(playerAspectRatio(video.videoWidth, video.videoHeight));
          if (playWhenReady) void video.play().catch(() => undefined);
        }}
      />
    </div>
  );
}
