/*
 * Draws a video message and the dialog that plays it. The bubble combines three things: whether
 * the message is still being sent, the progress of a running download, and whether a copy is on
 * this device. The copy is looked up asynchronously and again when a download ends, and the result
 * decides between the download button and a plain size label. A tap on the bubble plays the local
 * copy when there is one, otherwise the remote address, in a dialog that owns any blob URL it
 * creates.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { useBloc } from '../../../../common/bloc/bloc-widgets';
import { safeBlobType } from '../../../../common/platform/file-saver';
import { Routes } from '../../../../common/routes/navigation-key';
import { config } from '../../../../config';
import type { Message } from '../../../domain/message';
import { SendingStatus } from '../../../domain/messenger-enums';
import { MessengerDownloader } from '../../../infrastructure/messenger-transfers';
import { ChatBloc } from '../chat-bloc';
import { FileDownloadCancelEvent } from '../chat-events';
import { sizeLabel } from '../chat-rules';
import { isDownloaded, localCopy } from './file-actions';
import { fileUrl, UploadControl, useObjectUrl } from './bubble-parts';
import { ProgressRing } from './progress-ring';
import { useDownloadProgress } from './transfer-progress';

/** A video bubble: its cover, play button, size label with the download control, and the upload control. */
export function VideoContent({ message, footer }: { message: Message; footer: ReactNode }) {
  const bloc = useBloc(ChatBloc);
  const file = message.chatFile!;
  const url = fileUrl(message);
  // A failed upload counts as sending, so its upload control stays in place of the play button.
  const sending = message.sendingStatus === SendingStatus.sending || message.sendingStatus === SendingStatus.failed;
  const progress = useDownloadProgress(bloc, message.id);
  // A progress of 1 is a finished download; undefined means that none has been reported.
  const running = progress !== undefined && progress < 1;
  // Undefined until the first lookup answers; an empty box is drawn meanwhile, so the download
  // button does not flash on a video that is already here.
  const [downloaded, setDownloaded] = useState<boolean | undefined>(undefined);
  const localCover = useObjectUrl(file.videoCover ? new Blob([file.videoCover as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : undefined);
  // The cover held in the message comes first, then the server's thumbnail, then no picture at
  // all.
  const cover = localCover ?? (file.thumbnailRelativePath ? `${config.apiBaseUrl}${file.thumbnailRelativePath}` : undefined);

  useEffect(() => {
    let live = true;
    // Skipped while a download runs and repeated when it reaches 1. A file held in the message
    // counts as downloaded even if the store has no copy. `live` drops an answer that arrives
    // after the message has changed or the bubble is gone.
    if (progress === undefined || progress >= 1) void isDownloaded(message).then((is) => live && setDownloaded(is || file.file !== undefined));
    return () => {
      live = false;
    };
  }, [message, progress, file.file]);

  // One control for both directions: it cancels a running download and otherwise starts one.
  // Stopping the click keeps the video from playing.
  const toggleDownload = (event: MouseEvent) => {
    event.stopPropagation();
    if (message.id === undefined) return;
    if (running) bloc.add(new FileDownloadCancelEvent(message.id));
    else {
      void MessengerDownloader.download(message)
        .then((done) => done && setDownloaded(true))
        .catch(() => undefined);
    }
  };
  const play = async (event: MouseEvent) => {
    event.stopPropagation();
    if (!url) return;
    // The store is not read during a download. localCopy gives undefined when the copy cannot be
    // read, and the remote address is then played instead.
    const copy = downloaded && !running ? await localCopy(message) : undefined;
    showVideoPlayer(copy ?? url);
  };

  if (downloaded === undefined) return <div className="media-box" />;
  return (
    <div className="media-box" onClick={(event) => void play(event)}>
      {cover && <img className="media-box__picture" src={cover} alt="" />}
      <div className="media-box__shade">
        {sending ? (
          <UploadControl message={message} size={36} />
        ) : (
          url && (
            <button type="button" className="media-box__play" aria-label="پخش ویدیو">
              <img src="/assets/images/play.svg" alt="" width={28} height={28} />
            </button>
          )
        )}
      </div>
      {!downloaded && url ? (
        // The whole label is the download control: a tap beside the ring must not play the video.
        <button type="button" className="media-box__size" onClick={toggleDownload} aria-label={`${running ? 'لغو دریافت' : 'دریافت ویدیو'} ${sizeLabel(file.sizeInByte)}`}>
          <span className="media-box__download">
            <ProgressRing value={progress ?? 0} size={24} />
            <img src={running ? '/assets/images/close_icon.svg' : '/assets/images/download_icon.svg'} alt="" width={12} height={12} />
          </span>
          <span className="latin-run" dir="ltr">
            {sizeLabel(file.sizeInByte)}
          </span>
        </button>
      ) : (
        <span className="media-box__size" onClick={(event) => event.stopPropagation()}>
          <span className="latin-run" dir="ltr">
            {sizeLabel(file.sizeInByte)}
          </span>
        </span>
      )}
      <span className="media-box__pill media-box__pill--own">{footer}</span>
    </div>
  );
}

/** The player dialog: standard controls, a back arrow, and both players released on close. */
export function showVideoPlayer(source: string | File): void {
  // Does nothing when no navigator is mounted.
  void Routes.navigationKey.current?.showDialog((close) => <VideoPlayer source={source} onClose={() => close()} />);
}

function VideoPlayer({ source, onClose }: { source: string | File; onClose: () => void }) {
  // The initialiser runs once per mount, so redraws keep the same URL and playback is not
  // restarted. Wrapping the file in a new Blob keeps its bytes but sets the type that safeBlobType
  // returns.
  const [url] = useState(() => (typeof source === 'string' ? source : URL.createObjectURL(new Blob([source], { type: safeBlobType(source.type) }))));
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  useEffect(
    () => () => {
      // Only a URL created here is released; a remote address is left alone.
      if (typeof source !== 'string') URL.revokeObjectURL(url);
    },
    [source, url],
  );
  return (
    <div className="video-dialog" role="dialog" aria-label="پخش ویدیو" onClick={onClose}>
      <button type="button" className="video-dialog__back" onClick={onClose} aria-label="بستن">
        <img src="/assets/images/arrow_back.svg" alt="" width={24} height={24} />
      </button>
      <video
        className="video-dialog__video"
        src={url}
        controls
        autoPlay
        playsInline
        style={ratio ? { aspectRatio: String(ratio) } : undefined}
        onClick={(event) => event.stopPropagation()}
        onLoadedMetadata={(event) => {
          const v = event.currentTarget;
          // A 1920 by 1080 video gives about 1.78. Without a height the ratio is 1.5, which also
          // avoids dividing by zero, and an exactly square one is shown at 1.5 too.
          const own = v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1.5;
          setRatio(own === 1 ? 1.5 : own);
        }}
      />
    </div>
  );
}
