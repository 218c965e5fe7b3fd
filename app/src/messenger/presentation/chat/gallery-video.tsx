/*
 * Prepares a picked video and hands it to the chat bloc as a `SendMessage`. Transcoding and the
 * cover are both optional: a failure in either is absorbed, so the message still goes out with the
 * original file or without a cover.
 */
import { VideoThumbnailer } from '../../../common/platform/video-thumbnail';
import { VideoTranscoder } from '../../../common/platform/video-transcoder';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { Injections } from '../../../injections';
import { FileType } from '../../domain/messenger-enums';
import { transcodedName } from './attachment-rules';
import type { ChatBloc } from './chat-bloc';
import { SendMessage } from './chat-events';

/**
 * Sends a gallery video re-encoded to 720 lines, or as it was picked when that fails,
 * with a JPEG cover of its first frame. A spinner the user can't close covers the screen meanwhile.
 */
export async function sendGalleryVideo(bloc: ChatBloc, picked: File): Promise<void> {
  // Filled in when the dialog's builder runs; it stays undefined if there is no navigator, hence
  // the optional call later.
  let closeDialog: (() => void) | undefined;
  const dialog = Routes.navigationKey.current?.showDialog(
    (close) => {
      closeDialog = () => close();
      return (
        <div className="chat-transcode" role="alertdialog" aria-label="در حال آماده‌سازی ویدیو" aria-busy="true">
          <DefaultLoadingWidget color="var(--primary)" />
        </div>
      );
    },
    { barrierDismissible: false },
  );
  // Replaced only by a successful result, so a reported failure and a thrown error both leave the
  // picked file in place.
  let file = picked;
  try {
    const result = await Injections.get(VideoTranscoder).transcode(picked, transcodedName(picked.name, Date.now()));
    if (result.ok) {
      file = result.file;
      console.debug(`Video resized successfully: ${file.name} ${(file.size / 1048576).toFixed(2)} MB`);
    } else console.debug(result.reason);
  } catch (error) {
    console.debug(`Error resizing video. ${String(error)}`);
  }
  closeDialog?.();
  void dialog;
  // Taken from the file that is actually sent.
  const cover = await videoCover(file);
  // The chat may have been left during the awaits above.
  if (!bloc.isClosed) bloc.add(new SendMessage({ file, fileType: FileType.video, videoCover: cover }));
}

async function videoCover(file: File): Promise<Uint8Array | undefined> {
  const url = URL.createObjectURL(file);
  try {
    const blob = await Injections.get(VideoThumbnailer).thumbnailData(url, { timeMs: 0, quality: 10 });
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  } finally {
    // Runs after the bytes are read, on success and failure alike, so the object URL doesn't keep
    // the video in memory.
    URL.revokeObjectURL(url);
  }
}
