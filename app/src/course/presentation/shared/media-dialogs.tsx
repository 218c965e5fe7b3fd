import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { config } from '../../../config';
import { AttachmentType } from '../../domain/course-enums';
import type { Attachment } from '../../domain/course-details';
import { DetailsBackButton } from './details-back-button';
import { DetailsVideo } from './details-video';

export const attachmentUrl = (attachment: Attachment) => `${config.apiBaseUrl}${attachment.relativePath}`;

/** The lesson player: a tap outside or the back button closes it, and the video goes with it. */
export function showEpisodePlayer(videoUrl: string, solidBack: boolean): void {
  void Routes.navigationKey.current?.showDialog((close) => (
    <div className="media-dialog" dir="rtl" onClick={() => close()} role="dialog" aria-label="پخش درس">
      <div className="media-dialog__back">
        <DetailsBackButton solid={solidBack} onPressed={() => close()} />
      </div>
      <div className="media-dialog__player" onClick={(event) => event.stopPropagation()}>
        <DetailsVideo url={videoUrl} fullScreenControl playWhenReady />
      </div>
    </div>
  ));
}

export function showGallery(attachments: ReadonlyArray<Attachment>, startIndex: number, solidBack: boolean): void {
  void Routes.navigationKey.current?.showDialog((close) => <GalleryPager attachments={attachments} startIndex={startIndex} solidBack={solidBack} onClose={() => close()} />);
}

/** Index after a swipe, wrapping at both ends. */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * Full-screen gallery, right to left, wrapping around. Pages are built when first shown and
 * kept, so a video keeps its place; turning to a picture pauses whatever video plays.
 */
function GalleryPager({ attachments, startIndex, solidBack, onClose }: { attachments: ReadonlyArray<Attachment>; startIndex: number; solidBack: boolean; onClose: () => void }) {
  const [index, setIndex] = useState(startIndex);
  const [built, setBuilt] = useState(() => new Set([startIndex]));
  const videos = useRef(new Map<number, { current: HTMLVideoElement | null }>());
  const videoRef = (page: number) => {
    let ref = videos.current.get(page);
    if (!ref) videos.current.set(page, (ref = { current: null }));
    return ref;
  };
  const swipe = useRef<{ x: number; id: number } | undefined>(undefined);
  // The page last turned to, ahead of the draw that shows it: two quick key presses turn twice.
  const current = useRef(startIndex);

  const turnTo = (next: number) => {
    const target = wrapIndex(next, attachments.length);
    current.current = target;
    if (attachments[target].attachmentType === AttachmentType.image) for (const ref of videos.current.values()) ref.current?.pause();
    setBuilt((was) => (was.has(target) ? was : new Set(was).add(target)));
    setIndex(target);
  };

  // Listening from the commit that shows the gallery: an effect runs only after the next frame, and
  // a key pressed as the gallery appears would be missed.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // The keys page the gallery only, not the strip behind it as well.
      event.preventDefault();
      turnTo(event.key === 'ArrowLeft' ? current.current + 1 : current.current - 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const onPointerDown = (event: PointerEvent) => {
    swipe.current = { x: event.clientX, id: event.pointerId };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    swipe.current = undefined;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    // Right to left: the next page comes in from the left, so a swipe to the right shows it.
    if (dx > 50) turnTo(current.current + 1);
    else if (dx < -50) turnTo(current.current - 1);
  };

  return (
    <div className="media-dialog" dir="rtl" onClick={onClose} role="dialog" aria-label="گالری">
      <div className="media-dialog__back">
        <DetailsBackButton solid={solidBack} onPressed={onClose} />
      </div>
      <div className="gallery-pager" onPointerDown={onPointerDown} onPointerUp={onPointerUp} aria-roledescription="گالری" aria-label={`${index + 1} از ${attachments.length}`} role="group" data-page={index}>
        {attachments.map((attachment, i) =>
          built.has(i) ? (
            <div key={attachment.id} className="gallery-pager__page" style={{ display: i === index ? 'flex' : 'none' }} aria-hidden={i !== index}>
              {attachment.attachmentType === AttachmentType.image ? (
                <DefaultCachedNetworkImage imageUrl={attachmentUrl(attachment)} fit="contain" width="100%" height="100%" placeholder={<DefaultLoadingWidget color="var(--surface)" />} />
              ) : (
                <div className="gallery-pager__video" onClick={(event) => event.stopPropagation()}>
                  <DetailsVideo url={attachmentUrl(attachment)} playWhenReady videoRef={videoRef(i)} />
                </div>
              )}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
