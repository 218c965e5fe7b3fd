/*
 * Tests how the repository keeps unsent file messages, whose description goes to the encrypted
 * outbox box while the bytes go to a file store. Both halves must be present for a file to be
 * offered again after a restart. A restart is a new `launch` over the same database name and the
 * same `MemoryFileStore`; within one launch the socket provider also holds the files in memory, so
 * some tests compare the two situations. Failure and timing are produced by replacing the `write`
 * of the file store.
 */
import { IndexedDbSecureBoxStore } from '../../../common/platform/secure-box';
import { MemoryFileStore } from '../../../testing/fakes/memory-file-store';
import { FileUploadResponse } from '../../domain/file-upload-response';
import { Message } from '../../domain/message';
import { FileType, SendingStatus } from '../../domain/messenger-enums';
import type { ApiMessengerProvider } from '../providers/api-messenger-provider';
import { LocalMessengerProvider } from '../providers/local-messenger-provider';
import { SocketMessengerProvider, unsentFilePath } from '../providers/socket-messenger-provider';
import { MessengerRepository } from './messenger-repository';
import type { Request } from '../../../common/request/request';
import type { Socket } from '../../../common/socket/socket';

const CHAT = 12;
let databaseName: string;
let counter = 0;

beforeEach(() => {
  databaseName = `outbox-files-test-${++counter}`;
});

/** The app started over the device's storage: its boxes in IndexedDB and its file store. */
async function launch(files: MemoryFileStore): Promise<MessengerRepository> {
  const store = new IndexedDbSecureBoxStore(databaseName);
  await store.init();
  // Each launch gets a new `SocketMessengerProvider` with an empty map of held files, so bytes
  // from an earlier launch can come only from `files`. The API, socket and request objects are
  // empty because nothing here talks to a server.
  const repository = new MessengerRepository(
    new LocalMessengerProvider(store),
    {} as ApiMessengerProvider,
    new SocketMessengerProvider({} as Socket, {} as Request, files),
  );
  await repository.ensureInitialized();
  return repository;
}

function fileMessage(trackId: string, sentAt: string, chatFile: Parameters<typeof FileUploadResponse.create>[0]): Message {
  return Message.create({ trackId, isSentByMe: true, sentAt: new Date(sentAt), chatFile: FileUploadResponse.create(chatFile), sendingStatus: SendingStatus.sending });
}

/**
 * Includes 0 and 255, the ends of the byte range, since the cover travels as base64 inside the
 * JSON entry and must return byte for byte.
 */
const cover = new Uint8Array([0xff, 0xd8, 0, 7, 255, 0xd9]);
/**
 * A function, so that each use builds a fresh message and `File`.
 */
const video = () =>
  fileMessage('2', '2024-03-02T08:31:00Z', {
    type: FileType.video,
    originalName: 'تمرین.mp4',
    sizeInByte: 5,
    file: new File(['video'], 'تمرین.mp4', { type: 'video/mp4' }),
    videoCover: cover,
  });
const voice = () =>
  fileMessage('1', '2024-03-02T08:30:00Z', {
    type: FileType.voice,
    originalName: 'voice.ogg',
    sizeInByte: 3,
    file: new File(['ogg'], 'voice.ogg'),
    voiceAmplitudeList: [3, 90, 255],
    voiceDurationInSeconds: 4,
  });

describe('MessengerRepository outbox of files', () => {
  it('keeps a file message across launches with its description and bytes, failed beside a waiting text, until it is removed', async () => {
    const files = new MemoryFileStore();
    const first = await launch(files);
    await first.saveOutboxMessage(CHAT, video());
    await first.saveOutboxMessage(CHAT, voice());
    await first.saveOutboxMessage(CHAT, Message.fromJson({ trackId: '3', text: 'متن', isSentByMe: true, sentAt: '2024-03-02T08:32:00Z' }));

    const again = await launch(files);
    const outbox = await again.getOutbox(CHAT);
    // Saved as 2, 1, 3 but sent at 08:31, 08:30 and 08:32, so the sorted order is 1, 2, 3. Files
    // come back failed because they are never sent again on their own; the text is still marked
    // sending.
    expect(outbox.map((m) => [m.trackId, m.sendingStatus])).toEqual([
      ['1', SendingStatus.failed],
      ['2', SendingStatus.failed],
      ['3', SendingStatus.sending],
    ]);
    const [kept, keptVideo] = outbox;
    expect(kept.chatFile).toMatchObject({ type: FileType.voice, originalName: 'voice.ogg', sizeInByte: 3, voiceAmplitudeList: [3, 90, 255], voiceDurationInSeconds: 4 });
    // The bytes lie under `files/unsent-1`, so the name the user knows has to be given back to the
    // rebuilt `File`.
    expect([kept.chatFile!.file!.name, await kept.chatFile!.file!.text()]).toEqual(['voice.ogg', 'ogg']);
    expect(keptVideo.chatFile).toMatchObject({ type: FileType.video, originalName: 'تمرین.mp4', videoCover: cover });
    expect(await keptVideo.chatFile!.file!.text()).toBe('video');

    await again.removeOutboxMessage(CHAT, '1');
    await again.removeOutboxMessage(CHAT, '3');
    // Message 1 took its bytes along, and the text message 3 never had a file, which leaves the
    // video's.
    expect([...files.files.keys()]).toEqual([unsentFilePath('2')]);
    expect((await (await launch(files)).getOutbox(CHAT)).map((m) => m.trackId)).toEqual(['2']);
  });

  it('drops an entry whose bytes are gone, as after the browser cleared its storage', async () => {
    const files = new MemoryFileStore();
    await (await launch(files)).saveOutboxMessage(CHAT, voice());
    // Empties the file store while the outbox entry stays in its box, so the two halves no longer
    // match.
    files.files.clear();
    const again = await launch(files);
    expect(await again.getOutbox(CHAT)).toEqual([]);
    expect(await (await launch(files)).getOutbox(CHAT)).toEqual([]);
  });

  it('when the bytes could not be written, still offers the file for this run, and not after a reload', async () => {
    const files = new MemoryFileStore();
    files.write = async () => {
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    };
    const first = await launch(files);
    // The caller learns of the failed write, yet the file was already put in the provider's map,
    // which is why the next line still finds it without reading the store.
    await expect(first.saveOutboxMessage(CHAT, voice())).rejects.toThrow('The disk is full.');
    expect((await first.getOutbox(CHAT)).map((m) => m.chatFile?.file?.name)).toEqual(['voice.ogg']);
    // The new launch has neither a held file nor stored bytes, so the entry is not offered.
    expect(await (await launch(files)).getOutbox(CHAT)).toEqual([]);
  });

  it('deletes the bytes of a file removed while they were still being written', async () => {
    const files = new MemoryFileStore();
    let finish!: () => void;
    // Bound before the replacement below, which would otherwise end up calling itself.
    const write = files.write.bind(files);
    files.write = async (path, data) => {
      await new Promise<void>((resolve) => (finish = resolve));
      await write(path, data);
    };
    const repository = await launch(files);
    // Not awaited, since the write is blocked until `finish` runs. `finish` is set inside that
    // write, so saving has to reach `files.write` before its first await, or the call below would
    // find nothing to call.
    const saving = repository.saveOutboxMessage(CHAT, voice());
    // Starts while the write is still held. `dropUnsentFile` waits for the write to end before it
    // deletes; deleting first would let the late write leave one file behind.
    const removing = repository.removeOutboxMessage(CHAT, '1');
    finish();
    await Promise.all([saving, removing]);
    expect(files.files.size).toBe(0);
  });

  it('signs out with no entry and no bytes of this run left', async () => {
    const files = new MemoryFileStore();
    const repository = await launch(files);
    await repository.saveOutboxMessage(CHAT, voice());
    // Sign-out drops the files in this run's map, so the voice message has to be saved by this
    // same repository.
    await repository.logout();
    expect(files.files.size).toBe(0);
    expect(await (await launch(files)).getOutbox(CHAT)).toEqual([]);
  });
});
