/*
 * Checks which entries a bubble's menu offers, and in what order, by comparing titles for
 * different kinds of message. Each case changes a few fields of one received message with id 3.
 */
import { FileUploadResponse } from '../../../domain/file-upload-response';
import { Message, type MessageFields } from '../../../domain/message';
import { FileType, SendingStatus } from '../../../domain/messenger-enums';
import { menuItems } from './message-menu';

/**
 * Has a `relativePath`, so it counts as uploaded and can be saved.
 */
const file = (type: FileType) => FileUploadResponse.create({ type, relativePath: 'files/chats/1/x.bin', originalName: 'x.bin' });
/**
 * `fields` comes last, so an explicit `id: undefined` removes the default id, as in the sending
 * cases.
 */
const titles = (fields: Partial<MessageFields>) => menuItems(Message.create({ id: 3, isSentByMe: false, ...fields })).map((item) => item.title);

describe('message menu', () => {
  // Copy needs only text, so it remains while sending. An unfinished upload without text offers
  // nothing at all.
  it.each<[string, Partial<MessageFields>, string[]]>([
    ['own text, sent', { isSentByMe: true, text: 'سلام', sendingStatus: SendingStatus.sent }, ['پاسخ', 'ویرایش', 'کپی']],
    ['own text from the server', { isSentByMe: true, text: 'سلام' }, ['پاسخ', 'ویرایش', 'کپی']],
    ['own text still sending', { id: undefined, isSentByMe: true, text: 'سلام', sendingStatus: SendingStatus.sending }, ['کپی']],
    ["the other side's text", { text: 'سلام' }, ['پاسخ', 'کپی']],
    ['a picture', { chatFile: file(FileType.picture) }, ['پاسخ', 'ذخیره']],
    ['a file', { isSentByMe: true, chatFile: file(FileType.file) }, ['پاسخ', 'ذخیره']],
    ['a voice message', { chatFile: file(FileType.voice) }, ['پاسخ']],
    ['an upload still sending', { id: undefined, isSentByMe: true, chatFile: file(FileType.video), sendingStatus: SendingStatus.sending }, []],
    ['a file not uploaded yet has nothing to save', { chatFile: FileUploadResponse.create({ type: FileType.file }) }, ['پاسخ']],
  ])('%s', (_, fields, expected) => {
    expect(titles(fields)).toEqual(expected);
  });
});
