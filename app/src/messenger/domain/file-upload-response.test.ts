/*
 * Pins how FileUploadResponse turns a server answer into a record and back, and how two records
 * compare. The JSON tests start from one full answer, and the refusal table spoils a single field
 * of it per row, so the error can come from that field alone. The equality tests build records
 * with create instead, because a picked File and a video cover can't arrive in JSON.
 */
import { DecodingError } from '../../common/records/json-reader';
import { FileUploadResponse } from './file-upload-response';
import { FileType } from './messenger-enums';

/** The upload route's answer for a voice message that replies to a picture. */
const answer = {
  roomId: 7,
  messageId: 90,
  trackId: '1709287200000',
  type: 2,
  originalName: 'voice.wav',
  relativePath: 'files/chats/ab12.wav',
  thumbnailRelativePath: null,
  sizeInByte: 1024.0,
  sentAt: '2024-03-01T10:00:00.000Z',
  repliedMessageId: 88,
  repliedMessageText: null,
  repliedMessageFileType: 0,
  repliedMessageFileName: 'photo.jpg',
  voiceAmplitudeList: [0, 12.7, -3.2],
  voiceDurationInSeconds: 4.9,
};

describe('FileUploadResponse.fromJson', () => {
  it('reads the upload answer, integers from any JSON number', () => {
    // Fractions are cut toward zero: 12.7 becomes 12 and 4.9 becomes 4, while -3.2 becomes -3,
    // where rounding down would give -4.
    const file = FileUploadResponse.fromJson(answer);
    expect(file).toMatchObject({
      roomId: 7,
      messageId: 90,
      type: FileType.voice,
      sizeInByte: 1024,
      repliedMessageFileType: FileType.picture,
      voiceAmplitudeList: [0, 12, -3],
      voiceDurationInSeconds: 4,
    });
    expect(file.sentAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    // The numbers that were cut stay cut in the output, and fields that came as null go out as
    // null again.
    expect(file.toJson()).toEqual({ ...answer, sizeInByte: 1024, voiceAmplitudeList: [0, 12, -3], voiceDurationInSeconds: 4 });
    // toEqual on objects ignores key order, so the key names are compared as arrays, which also
    // pins the order.
    expect(Object.keys(file.toJson())).toEqual(Object.keys(answer));
  });

  it('reads the bare minimum: a known type, everything else absent', () => {
    const file = FileUploadResponse.fromJson({ type: 3, repliedMessageFileType: null });
    expect(file.type).toBe(FileType.file);
    // An explicit null reads the same as a missing key: both end up undefined.
    expect(file.repliedMessageFileType).toBeUndefined();
    expect(file.voiceAmplitudeList).toBeUndefined();
  });

  it.each([
    ['type missing', { ...answer, type: undefined }, 'FileUploadResponse.type'],
    ['type null', { ...answer, type: null }, 'FileUploadResponse.type'],
    ['type 4', { ...answer, type: 4 }, 'FileUploadResponse.type'],
    ['type as text', { ...answer, type: '2' }, 'FileUploadResponse.type'],
    ['replied file kind 9', { ...answer, repliedMessageFileType: 9 }, 'FileUploadResponse.repliedMessageFileType'],
    ['size as text', { ...answer, sizeInByte: '1024' }, 'FileUploadResponse.sizeInByte'],
    ['an amplitude as text', { ...answer, voiceAmplitudeList: [1, 'loud'] }, 'voiceAmplitudeList.v'],
    ['amplitudes not a list', { ...answer, voiceAmplitudeList: 5 }, 'FileUploadResponse.voiceAmplitudeList'],
    ['sentAt not a date-time', { ...answer, sentAt: 'now' }, 'FileUploadResponse.sentAt'],
  ])('%s is a decoding error naming the field', (_case, json, field) => {
    // Wrapped in a function so that the error is thrown inside expect; the two checks below each
    // run it afresh, one for the class and one for the field.
    const read = () => FileUploadResponse.fromJson(json);
    expect(read).toThrow(DecodingError);
    expect(read).toThrow(expect.objectContaining({ field }));
  });
});

describe('FileUploadResponse equality', () => {
  it('compares amplitude lists by content, not by list object', () => {
    const a = FileUploadResponse.create({ type: FileType.voice, voiceAmplitudeList: [1, 2, 3] });
    expect(a.equals(FileUploadResponse.create({ type: FileType.voice, voiceAmplitudeList: [1, 2, 3] }))).toBe(true);
    // Equal records must share a hash code, or they would be lost in hash-based lookups.
    expect(a.hashCode).toBe(FileUploadResponse.create({ type: FileType.voice, voiceAmplitudeList: [1, 2, 3] }).hashCode);
    expect(a.equals(FileUploadResponse.create({ type: FileType.voice, voiceAmplitudeList: [1, 2, 4] }))).toBe(false);
  });

  it('compares the local file by identity: two picks of one name differ', () => {
    // Both files in this test have the same name and content, so nothing but object identity can
    // tell them apart.
    const picked = new File(['x'], 'a.jpg');
    const a = FileUploadResponse.create({ type: FileType.picture, file: picked });
    expect(a.equals(FileUploadResponse.create({ type: FileType.picture, file: picked }))).toBe(true);
    expect(a.equals(FileUploadResponse.create({ type: FileType.picture, file: new File(['x'], 'a.jpg') }))).toBe(false);
  });

  it('keeps the device-only fields out of JSON and a copy keeps them', () => {
    const picked = new File(['x'], 'clip.mp4');
    const local = FileUploadResponse.create({ type: FileType.video, file: picked, videoCover: new Uint8Array([0xff, 0xd8]) });
    // The keys must be missing altogether; a null under either name would fail here.
    expect(local.toJson()).not.toHaveProperty('file');
    expect(local.toJson()).not.toHaveProperty('videoCover');
    // Changes one field, as when an upload gets its server path, and expects the very same File
    // object in the copy.
    const confirmed = local.copyWith({ relativePath: 'files/chats/c.mp4' });
    expect(confirmed.file).toBe(picked);
    expect(confirmed.videoCover).toEqual(new Uint8Array([0xff, 0xd8]));
  });
});
