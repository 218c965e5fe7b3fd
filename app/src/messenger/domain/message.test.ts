/*
 * Pins the JSON form of a chat message together with the file and reply nested in it. One listed
 * message serves the reading, round-trip and copy tests, while the refusal table uses small
 * objects with just enough fields to reach the faulty one. Between them they fix three rules: null
 * and absent read alike, dates keep their exact moment, and the sending state exists on the device
 * only.
 */
import { DecodingError } from '../../common/records/json-reader';
import { FileUploadResponse } from './file-upload-response';
import { Message } from './message';
import { FileType, SendingStatus } from './messenger-enums';
import { RepliedMessage } from './replied-message';

/** A message as the chat page lists it, with a reply and a file. */
const listed = {
  id: 41,
  text: null,
  trackId: '1709287200000',
  isSentByMe: true,
  sentAt: '2024-03-01T10:00:00Z',
  seenAt: '2024-03-01T10:00:05+03:30',
  lastEditedAt: null,
  chatFile: { roomId: 7, messageId: 41, trackId: '1709287200000', type: 2, relativePath: 'files/chats/v.wav', voiceAmplitudeList: [3, 7.9], sizeInByte: 1024.0 },
  repliedMessage: { id: 40, text: 'سلام', fileType: null, fileName: null, isSentByMe: false },
  isReceivedOnDownWardScroll: true,
};

describe('Message.fromJson', () => {
  it('reads a listed message with its file and reply, dates as written', () => {
    const message = Message.fromJson(listed);
    // The null text reads as undefined, which is how records hold a missing value.
    expect(message).toMatchObject({ id: 41, text: undefined, trackId: '1709287200000', isSentByMe: true, isReceivedOnDownWardScroll: true });
    // The input has no milliseconds, but toISOString writes them always. For the next date,
    // 10:00:05 at +03:30 is 06:30:05 in UTC.
    expect(message.sentAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    // An offset is honoured, not dropped.
    expect(message.seenAt?.toISOString()).toBe('2024-03-01T06:30:05.000Z');
    // The nested object becomes a full record with its own reading rules, so the amplitude 7.9 is
    // cut to 7 here as well.
    expect(message.chatFile).toBeInstanceOf(FileUploadResponse);
    expect(message.chatFile).toMatchObject({ type: FileType.voice, voiceAmplitudeList: [3, 7], sizeInByte: 1024 });
    // The reply's null fileType and fileName match a record created without them.
    expect(message.repliedMessage).toEqual(RepliedMessage.create({ id: 40, text: 'سلام', isSentByMe: false }));
    // Nothing in JSON sets this field, so a message from the server has no sending state.
    expect(message.sendingStatus).toBeUndefined();
  });

  it('reads a date-time without offset as local time', () => {
    const message = Message.fromJson({ isSentByMe: false, sentAt: '2024-03-01T10:00:00' });
    // Months count from 0 in this constructor, so 2 is March. Both sides use the local zone, which
    // lets the test pass on a machine in any zone.
    expect(message.sentAt?.getTime()).toBe(new Date(2024, 2, 1, 10, 0, 0).getTime());
  });

  it.each([
    ['absent', {}],
    ['null', { isReceivedOnDownWardScroll: null }],
  ])('reads the downward-scroll mark as false when %s', (_case, extra) => {
    // Unlike the optional fields, this mark falls back to false and not to undefined.
    expect(Message.fromJson({ id: 1, isSentByMe: false, ...extra }).isReceivedOnDownWardScroll).toBe(false);
  });

  it('writes what it reads, so a server message survives a round trip', () => {
    const message = Message.fromJson(listed);
    const json = message.toJson();
    // Compared as an array, so order counts, and text and lastEditedAt have to be present although
    // they are null.
    expect(Object.keys(json)).toEqual([
      'id',
      'text',
      'trackId',
      'isSentByMe',
      'sentAt',
      'seenAt',
      'lastEditedAt',
      'chatFile',
      'repliedMessage',
      'isReceivedOnDownWardScroll',
    ]);
    expect(json).not.toHaveProperty('sendingStatus');
    // Goes through real JSON text, so a value that text can't carry, such as a Date left
    // unconverted, would show up as a difference.
    expect(Message.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(message);
    // Checks the record's own equals as well, since toEqual above compares by the test library's
    // rules.
    expect(Message.fromJson(json).equals(message)).toBe(true);
  });

  it('loses the sending state in JSON, so a sending message reads back unequal', () => {
    // toJson drops the state, so the message read back has undefined where this one has sending,
    // and equals must notice it.
    const sending = Message.fromJson(listed).copyWith({ sendingStatus: SendingStatus.sending });
    expect(Message.fromJson(sending.toJson()).equals(sending)).toBe(false);
  });

  it('copies with a nullable field cleared', () => {
    const message = Message.fromJson(listed);
    // A key given as undefined clears the field, while a key left out keeps it: the reply goes,
    // but id stays 41.
    const copy = message.copyWith({ repliedMessage: undefined, text: 'ویرایش' });
    expect(copy.repliedMessage).toBeUndefined();
    expect(copy.text).toBe('ویرایش');
    expect(copy.id).toBe(41);
    // The copy is a new record; the message it came from still has its reply.
    expect(message.repliedMessage).toBeDefined();
  });
});

// Each row pairs a read that must fail with the field its error names. An error inside a nested
// record carries that record's name, so a bad chatFile type is reported as
// FileUploadResponse.type, with no mention of Message. An answer that isn't an object has no field
// to name and gives the bare Message.
describe('refused message answers', () => {
  it.each([
    ['not an object', () => Message.fromJson([listed]), 'Message'],
    ['isSentByMe missing', () => Message.fromJson({ id: 1 }), 'Message.isSentByMe'],
    ['isSentByMe null', () => Message.fromJson({ id: 1, isSentByMe: null }), 'Message.isSentByMe'],
    ['id as text', () => Message.fromJson({ id: '41', isSentByMe: true }), 'Message.id'],
    ['text as a number', () => Message.fromJson({ text: 5, isSentByMe: true }), 'Message.text'],
    ['sentAt not a date-time', () => Message.fromJson({ isSentByMe: true, sentAt: 'دیروز' }), 'Message.sentAt'],
    ['sentAt out of range', () => Message.fromJson({ isSentByMe: true, sentAt: '2024-13-45T10:00:00Z' }), 'Message.sentAt'],
    ['sentAt as a number', () => Message.fromJson({ isSentByMe: true, sentAt: 1709287200000 }), 'Message.sentAt'],
    // The engine's Date parser takes both of these, as years 1402 and 2001.
    ['seenAt as Solar Hijri text', () => Message.fromJson({ isSentByMe: true, seenAt: '1402/12/11' }), 'Message.seenAt'],
    ['lastEditedAt as a bare number in text', () => Message.fromJson({ isSentByMe: true, lastEditedAt: '1' }), 'Message.lastEditedAt'],
    ['a file of unknown type', () => Message.fromJson({ isSentByMe: true, chatFile: { type: 4 } }), 'FileUploadResponse.type'],
    ['a reply without id', () => Message.fromJson({ isSentByMe: true, repliedMessage: { isSentByMe: false } }), 'RepliedMessage.id'],
    ['a reply without its sender', () => RepliedMessage.fromJson({ id: 3 }), 'RepliedMessage.isSentByMe'],
    ['a reply with an unknown file kind', () => RepliedMessage.fromJson({ id: 3, isSentByMe: true, fileType: -1 }), 'RepliedMessage.fileType'],
    ['a reply with a fractional file kind', () => RepliedMessage.fromJson({ id: 3, isSentByMe: true, fileType: 1.5 }), 'RepliedMessage.fileType'],
  ])('%s is a decoding error naming the field', (_case, read, field) => {
    // The read is passed as a function and runs once per check: first for the error's class, then
    // for its field.
    expect(read).toThrow(DecodingError);
    expect(read).toThrow(expect.objectContaining({ field }));
  });
});

describe('RepliedMessage', () => {
  it('reads each file kind by its code and writes it back as that code', () => {
    // Written out as pairs, so renumbering the enum fails here instead of silently changing what
    // stored or sent codes mean.
    for (const [code, kind] of [
      [0, FileType.picture],
      [1, FileType.video],
      [2, FileType.voice],
      [3, FileType.file],
    ] as const) {
      const reply = RepliedMessage.fromJson({ id: 3, isSentByMe: true, fileType: code, fileName: 'a.jpg' });
      expect(reply.fileType).toBe(kind);
      // The input had no text key, yet the output has it as null: absent fields are written, not
      // skipped.
      expect(reply.toJson()).toEqual({ id: 3, text: null, fileType: code, fileName: 'a.jpg', isSentByMe: true });
    }
  });

  it('names the file kind in its text form', () => {
    // Code 1 shows as FileType.video, and the missing text and file name show as null, not
    // undefined.
    expect(String(RepliedMessage.fromJson({ id: 3, isSentByMe: true, fileType: 1 }))).toBe(
      'RepliedMessage(id: 3, text: null, fileType: FileType.video, fileName: null, isSentByMe: true)',
    );
  });
});
