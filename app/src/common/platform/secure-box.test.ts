/*
 * Checks the encrypted boxes through what they leave in IndexedDB. Two stores given the same
 * database name share nothing in memory, so a second instance plays a restart of the app or
 * another window, and whatever it reads must have been persisted. Where the stored form itself
 * matters, the tests read the object stores directly, past the decryption. Each test works in a
 * database of its own, so keys and entries from one can't reach the next.
 */
import { openDB } from 'idb';
import { DEFAULT_BOX_KEY_NAME, IndexedDbSecureBoxStore, makeBoxKey } from './secure-box';

let databaseName: string;
let counter = 0;

// Counts up, giving secure-test-1, secure-test-2 and so on; a reused name would bring back the
// earlier key and entries.
beforeEach(() => {
  databaseName = `secure-test-${++counter}`;
});

interface RawEntry {
  box: string;
  key: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Opens without a version number, which takes the database as it exists, so a store must have
 * created it first. The connection is closed even when the read fails.
 */
async function rawEntries(): Promise<RawEntry[]> {
  const db = await openDB(databaseName);
  try {
    return (await db.getAll('entries')) as RawEntry[];
  } finally {
    db.close();
  }
}

/**
 * Plain byte search: tries each start where the text still fits, and moves to the next start at
 * the first byte that differs. Text longer than the data gives false without any comparison.
 */
function containsText(data: ArrayBuffer, text: string): boolean {
  const bytes = new Uint8Array(data);
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbSecureBoxStore', () => {
  it('writes ciphertext with a fresh IV per write, under readable names', async () => {
    const box = await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox');
    await box.put('tokenKey', 'secret-access-token');
    // The same value under a second name, so that equal plaintexts can be compared as ciphertexts
    // below.
    await box.put('refreshTokenKey', 'secret-access-token');
    const entries = await rawEntries();
    expect(entries.map((e) => [e.box, e.key]).sort()).toEqual([
      ['accountBox', 'refreshTokenKey'],
      ['accountBox', 'tokenKey'],
    ]);
    for (const entry of entries) {
      expect(containsText(entry.data, 'secret-access-token')).toBe(false);
      expect(entry.iv).toHaveLength(12);
    }
    expect(entries[0].iv).not.toEqual(entries[1].iv);
    expect(new Uint8Array(entries[0].data)).not.toEqual(new Uint8Array(entries[1].data));
  });

  it('reads the entries back on a second start with the same kept key', async () => {
    const first = await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox');
    // A boolean, a number and strings, because values pass through JSON and must come back with
    // their type. The puts start together but the box queues them.
    await Promise.all([first.put('isLoggedKey', true), first.put('roleKey', 3), first.put('userKey', '{"id":1}'), first.put('gone', 'x')]);
    await first.delete('gone');

    // No key is passed, so this store has to find the default key in the database; a newly made
    // one would decrypt nothing and leave the box empty.
    const second = await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox');
    expect([...second.keys].sort()).toEqual(['isLoggedKey', 'roleKey', 'userKey']);
    expect([second.get('isLoggedKey'), second.get('roleKey'), second.get('userKey')]).toEqual([true, 3, '{"id":1}']);
  });

  it('reads back on request what another window wrote or deleted, and keeps its own later write', async () => {
    const mine = await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox');
    await Promise.all([mine.put('tokenKey', 'old'), mine.put('refreshTokenKey', 'old-refresh'), mine.put('isLoggedKey', true)]);
    const other = await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox');
    await other.put('tokenKey', 'new');
    await other.delete('refreshTokenKey');

    // Reads answer from the memory filled at opening, so the other window's write stays unseen
    // until `reload`.
    expect(mine.get('tokenKey')).toBe('old');
    await mine.reload(['tokenKey', 'refreshTokenKey', 'isLoggedKey', 'never-written']);
    expect([mine.get('tokenKey'), mine.containsKey('refreshTokenKey'), mine.get('isLoggedKey'), mine.containsKey('never-written')]).toEqual([
      'new',
      false,
      true,
      false,
    ]);

    // Not awaited on purpose: memory holds "mine" while storage may still hold "new". `reload`
    // waits for the queued write first; without that wait it could read "new" and put it back over
    // "mine".
    const pending = mine.put('tokenKey', 'mine');
    await mine.reload(['tokenKey']);
    await pending;
    expect(mine.get('tokenKey')).toBe('mine');
  });

  it('keeps the box key as a CryptoKey that cannot be exported', async () => {
    const store = new IndexedDbSecureBoxStore(databaseName);
    await store.openBox('accountBox');
    // Read through a new store, so the key comes from the database and not from the promise the
    // first store keeps.
    const key = await new IndexedDbSecureBoxStore(databaseName).keyStore.read(DEFAULT_BOX_KEY_NAME);
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('makes one key when several boxes ask for it at once', async () => {
    const store = new IndexedDbSecureBoxStore(databaseName);
    // Both calls run before any key is stored. The second gets the promise the first left pending,
    // hence the very same object.
    const [a, b] = await Promise.all([store.keyStore.obtain(DEFAULT_BOX_KEY_NAME), store.keyStore.obtain(DEFAULT_BOX_KEY_NAME)]);
    expect(a).toBe(b);
    const db = await openDB(databaseName);
    expect(await db.count('keys')).toBe(1);
    db.close();
  });

  it('keeps boxes apart: clearing one leaves the other', async () => {
    const store = new IndexedDbSecureBoxStore(databaseName);
    const account = await store.openBox('accountBox');
    const drafts = await store.openBox('messengerBoxKey');
    await account.put('tokenKey', 't');
    await drafts.put('12', 'نیمه‌نوشته');
    // Deletes by a key range covering just this box's name, which the draft entry falls outside
    // of.
    await account.clear();
    const again = new IndexedDbSecureBoxStore(databaseName);
    expect((await again.openBox('accountBox')).keys).toEqual([]);
    expect((await again.openBox('messengerBoxKey')).get('12')).toBe('نیمه‌نوشته');
  });

  it('keeps the last of quick writes to one name', async () => {
    const box = await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox');
    const writes = ['a', 'b', 'c'].map((value) => box.put('tokenKey', value));
    // Checked before the writes are awaited, as memory changes at once; the last line then checks
    // that storage ended on the same value.
    expect(box.get('tokenKey')).toBe('c');
    await Promise.all(writes);
    expect((await new IndexedDbSecureBoxStore(databaseName).openBox('accountBox')).get('tokenKey')).toBe('c');
  });

  it('drops entries that no longer decrypt instead of failing to open', async () => {
    const store = new IndexedDbSecureBoxStore(databaseName);
    const box = await store.openBox('accountBox');
    await box.put('tokenKey', 't');
    // Another key fails AES-GCM's authentication, so the entry counts as unreadable and is deleted
    // while the box opens.
    const other = await store.openBox('accountBox', await makeBoxKey());
    expect(other.keys).toEqual([]);
    await other.put('tokenKey', 'fresh');
    // Counts stored rows, since `keys` reflects memory alone: just the fresh entry may remain.
    expect(await rawEntries()).toHaveLength(1);
  });
});
