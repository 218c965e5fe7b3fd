/*
 * Tests the stored drafts and the outbox of waiting texts against `IndexedDbSecureBoxStore` rather
 * than a stub. A restart is played by building a second store and provider over the same database
 * name, so what the second one reads must have come through the database and not from the first
 * one's memory. Sign-out runs through the mapper and the repository, with stubs for the providers
 * that play no part in drafts.
 */
import { IndexedDbSecureBoxStore } from '../../../common/platform/secure-box';
import { Draft } from '../../domain/draft';
import { Message } from '../../domain/message';
import { SendingStatus } from '../../domain/messenger-enums';
import { MessengerMapper } from '../../mapper';
import { MessengerRepository } from '../repositories/messenger-repository';
import type { ApiMessengerProvider } from './api-messenger-provider';
import { LocalMessengerProvider, MESSENGER_BOX_NAME } from './local-messenger-provider';
import type { SocketMessengerProvider } from './socket-messenger-provider';

let databaseName: string;
let counter = 0;

// What a test writes outlives its store objects, so a reused name would let one test read
// another's drafts.
beforeEach(() => {
  databaseName = `drafts-test-${++counter}`;
});

/** What start-up does on each launch: a store over the same database, then the draft box opened. */
async function launch(): Promise<LocalMessengerProvider> {
  const store = new IndexedDbSecureBoxStore(databaseName);
  await store.init();
  const drafts = new LocalMessengerProvider(store);
  await drafts.ensureInitialized();
  return drafts;
}

describe('LocalMessengerProvider over the encrypted box store', () => {
  it('reads a saved draft back after the app is opened again', async () => {
    const first = await launch();
    await first.saveDraftMessage(Draft.create({ roomId: 12, text: 'سلام، تمرین را می‌فرستم' }));
    await first.saveDraftMessage(Draft.create({ roomId: 13, text: 'اول' }));
    // The room id is the key, so this second text for room 13 replaces the first.
    await first.saveDraftMessage(Draft.create({ roomId: 13, text: 'دوم' }));
    await first.saveDraftMessage(Draft.create({ roomId: 14, text: 'پاک‌شده' }));
    // A draft without text is stored as null, which `getDraftMessage` turns into undefined; room
    // 14 then reads the same as room 15, which was never saved.
    await first.saveDraftMessage(Draft.create({ roomId: 14 }));

    const again = await launch();
    expect(again.getDraftMessage(12)).toBe('سلام، تمرین را می‌فرستم');
    expect(again.getDraftMessage(13)).toBe('دوم');
    expect(again.getDraftMessage(14)).toBeUndefined();
    expect(again.getDraftMessage(15)).toBeUndefined();
  });

  it('removes every draft at sign-out, for this start and the next, and leaves the account box alone', async () => {
    const store = new IndexedDbSecureBoxStore(databaseName);
    const account = await store.openBox('accountBox');
    await account.put('tokenKey', 'access');
    const drafts = new LocalMessengerProvider(store);
    const mapper = new MessengerMapper(
      new MessengerRepository(drafts, {} as unknown as ApiMessengerProvider, { forgetUnsentFiles: async () => undefined } as unknown as SocketMessengerProvider),
    );
    // This also opens the boxes of `drafts`, the very instance handed to the repository; the save
    // below would throw without it.
    await mapper.ensureInitialized();
    await drafts.saveDraftMessage(Draft.create({ roomId: 12, text: 'نیمه‌نوشته' }));

    await mapper.logout();
    expect(drafts.getDraftMessage(12)).toBeUndefined();
    expect((await launch()).getDraftMessage(12)).toBeUndefined();
    // The account box shares the database with the drafts, so sign-out has to clear box by box.
    expect((await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox')).get('tokenKey')).toBe('access');
  });

  it('opens its box once and refuses use before it is open', async () => {
    const drafts = new LocalMessengerProvider(new IndexedDbSecureBoxStore(databaseName));
    // `getDraftMessage` throws synchronously and needs the wrapping function, while the async
    // `ensureInitialized` below rejects its promise.
    expect(() => drafts.getDraftMessage(1)).toThrow(`${MESSENGER_BOX_NAME} is not open`);
    await drafts.ensureInitialized();
    await expect(drafts.ensureInitialized()).rejects.toThrow(`${MESSENGER_BOX_NAME} is already open`);
  });
});

describe('LocalMessengerProvider outbox', () => {
  const waiting = (trackId: string, text: string, sentAt: string) => Message.fromJson({ text, trackId, isSentByMe: true, sentAt });

  it('keeps each chat’s waiting texts across launches, oldest first and marked sending, until removed or signed out', async () => {
    const first = await launch();
    // Saved newest first, so the expected order has to come from the sort by `sentAt`.
    await first.saveOutboxMessage(12, waiting('2', 'دوم', '2024-03-02T08:31:00Z'));
    await first.saveOutboxMessage(12, waiting('1', 'اول', '2024-03-02T08:30:00Z'));
    await first.saveOutboxMessage(13, waiting('3', 'گفتگوی دیگر', '2024-03-02T08:30:00Z'));
    // A chat whose id starts like another's is another chat.
    await first.saveOutboxMessage(120, waiting('4', 'صد و بیست', '2024-03-02T08:30:00Z'));
    await first.removeOutboxMessage(13, '3');
    // Removing an unknown trackId must resolve quietly: the key is looked up before the delete.
    await first.removeOutboxMessage(13, 'never-saved');

    const again = await launch();
    // Chat 12 is matched by the prefix `12/`, which the key `120/4` does not start with.
    expect(again.getOutbox(12).map((m) => [m.trackId, m.text, m.sendingStatus])).toEqual([
      ['1', 'اول', SendingStatus.sending],
      ['2', 'دوم', SendingStatus.sending],
    ]);
    expect(again.getOutbox(13)).toEqual([]);
    await again.clear();
    expect((await launch()).getOutbox(12)).toEqual([]);
  });
});
