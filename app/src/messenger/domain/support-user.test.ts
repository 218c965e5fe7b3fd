/*
 * Checks how SupportUser and Draft convert to and from JSON: which keys they write and in what
 * order, how absent values appear, and which field a decoding error names. The cases start from
 * one valid row and change a single key by spreading it, so a failure points at that key alone.
 */
import { DecodingError } from '../../common/records/json-reader';
import { Draft } from './draft';
import { SupportUser } from './support-user';

const row = {
  id: 12,
  userFullName: 'سارا رضایی',
  userProfileImageRelativePath: 'files/users/s.jpg',
  unseenMessageCount: 3.0,
  lastMessageTime: '2024-03-01T10:00:00Z',
  lastMessageText: 'ممنون',
  draftMessage: null,
};

describe('SupportUser.fromJson', () => {
  it('reads a chats-list row and writes its seven keys back in order', () => {
    const user = SupportUser.fromJson(row);
    expect(user).toMatchObject({ id: 12, userFullName: 'سارا رضایی', unseenMessageCount: 3, draftMessage: undefined });
    // The row's time has no milliseconds but toISOString always writes them, so the round trip
    // below differs from the row in this one value.
    expect(user.lastMessageTime?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(user.toJson()).toEqual({ ...row, lastMessageTime: '2024-03-01T10:00:00.000Z' });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(row));
  });

  it.each([
    ['id missing', { ...row, id: undefined }, 'SupportUser.id'],
    ['id null', { ...row, id: null }, 'SupportUser.id'],
    ['id as text', { ...row, id: '12' }, 'SupportUser.id'],
    ['unseen count as text', { ...row, unseenMessageCount: 'سه' }, 'SupportUser.unseenMessageCount'],
    ['last message time not a date-time', { ...row, lastMessageTime: '1402/12/11' }, 'SupportUser.lastMessageTime'],
    ['name as a number', { ...row, userFullName: 7 }, 'SupportUser.userFullName'],
  ])('%s is a decoding error naming the field', (_case, json, field) => {
    // Wrapped in a function because toThrow has to make the call itself, and it does so twice:
    // once for the error class, once for its field.
    const read = () => SupportUser.fromJson(json);
    expect(read).toThrow(DecodingError);
    expect(read).toThrow(expect.objectContaining({ field }));
  });

  it('takes a draft from this device by copy', () => {
    expect(SupportUser.fromJson(row).copyWith({ draftMessage: 'نیمه' }).draftMessage).toBe('نیمه');
  });
});

describe('Draft', () => {
  // The text comparison pins the key order, which the toEqual check of the absent text would not.
  it('writes roomId then text, an absent text as null', () => {
    expect(JSON.stringify(Draft.create({ roomId: 5, text: 'hi' }).toJson())).toBe('{"roomId":5,"text":"hi"}');
    expect(Draft.create({ roomId: 5 }).toJson()).toEqual({ roomId: 5, text: null });
  });
});
