import { FileSaver } from '../../../../common/platform/file-saver';
import { LocalFileStore } from '../../../../common/platform/local-file-store';
import { showToast, ToastType } from '../../../../common/tools/toast';
import { Injections } from '../../../../injections';
import type { Message } from '../../../domain/message';
import { MessengerDownloader } from '../../../infrastructure/messenger-transfers';
import { chatFilePath } from '../../../infrastructure/providers/socket-messenger-provider';

/** The copy of a chat file on this device: the one sent from here, or a finished download. */
export async function localCopy(message: Message): Promise<File | undefined> {
  const file = message.chatFile;
  if (file?.file) return file.file;
  if (!file?.relativePath) return undefined;
  try {
    return await Injections.get(LocalFileStore).read(chatFilePath(file.relativePath));
  } catch {
    return undefined;
  }
}

export async function isDownloaded(message: Message): Promise<boolean> {
  const path = message.chatFile?.relativePath;
  if (!path) return false;
  try {
    return await Injections.get(LocalFileStore).exists(chatFilePath(path));
  } catch {
    return false;
  }
}

/**
 * Saves a chat file to the device: downloaded first when there is no copy here (with
 * progress on the bubble), then handed over through a blob URL, never opened as a page.
 */
export async function saveMessageFile(message: Message): Promise<void> {
  const file = message.chatFile;
  if (!file) return;
  try {
    let copy = await localCopy(message);
    if (!copy) {
      if (!(await MessengerDownloader.download(message))) return;
      copy = await localCopy(message);
    }
    if (!copy) throw new Error('downloaded file not found');
    Injections.get(FileSaver).save(copy, file.originalName ?? copy.name);
  } catch (error) {
    console.debug(String(error));
    showToast('دریافت فایل ممکن نشد. دوباره تلاش کنید.', { type: ToastType.error });
  }
}
