import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** What a box entry may hold; it is stored as encrypted JSON text. */
export type BoxValue = string | number | boolean | null;

/**
 * An opened box: reads answer from memory, writes update memory at once and
 * persist in the order they were made.
 */
export interface SecureBox {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  containsKey(key: string): boolean;
  readonly keys: readonly string[];
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<void>;
  /** Reads `keys` again from storage, for values another window of the app may have written. */
  reload(keys: Iterable<string>): Promise<void>;
}

/** The device's key store: AES-256-GCM keys that can be used but never read out. */
export interface SecureKeyStore {
  read(name: string): Promise<CryptoKey | undefined>;
  /** The named key, made from 32 random bytes and kept the first time it is asked for. */
  obtain(name: string): Promise<CryptoKey>;
}

/** A store of encrypted key-value boxes (a class so the registry can be keyed by it). */
export abstract class SecureBoxStore {
  abstract readonly keyStore: SecureKeyStore;
  /** Prepares the storage; start-up awaits it before anything opens a box. */
  abstract init(): Promise<void>;
  /** Opens the box `name`, encrypted under `key` (the store's default key when not given). */
  abstract openBox(name: string, key?: CryptoKey): Promise<SecureBox>;
}

export const DEFAULT_BOX_KEY_NAME = 'encryptionKey';

interface StoredEntry {
  box: string;
  key: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  entries: { key: [string, string]; value: StoredEntry };
}

const IV_BYTES = 12;

/** Makes a non-extractable AES-256-GCM key from 32 fresh random bytes. */
export async function makeBoxKey(): Promise<CryptoKey> {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  try {
    return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}

/** Binds a ciphertext to its place, so entries can't be swapped between names or boxes. */
function placeOf(box: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${box}\u0000${key}`);
}

class IndexedDbKeyStore implements SecureKeyStore {
  private readonly pending = new Map<string, Promise<CryptoKey>>();

  constructor(private readonly db: () => Promise<IDBPDatabase<SecureSchema>>) {}

  async read(name: string): Promise<CryptoKey | undefined> {
    return (await this.db()).get('keys', name);
  }

  obtain(name: string): Promise<CryptoKey> {
    let running = this.pending.get(name);
    if (!running) {
      running = this.readOrCreate(name);
      this.pending.set(name, running);
      running.catch(() => this.pending.delete(name));
    }
    return running;
  }

  private async readOrCreate(name: string): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await db.get('keys', name);
    if (existing) return existing;
    const key = await makeBoxKey();
    try {
      // `add` refuses to overwrite: if another tab made the key first, use that one.
      await db.add('keys', key, name);
      return key;
    } catch (error) {
      const winner = await db.get('keys', name);
      if (winner) return winner;
      throw error;
    }
  }
}

class EncryptedBox implements SecureBox {
  /** Writes persist one after another, so the last write of a key is the one kept. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly cryptoKey: CryptoKey,
    private readonly values: Map<string, BoxValue>,
    private readonly db: IDBPDatabase<SecureSchema>,
  ) {}

  get(key: string): BoxValue | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get keys(): readonly string[] {
    return [...this.values.keys()];
  }

  put(key: string, value: BoxValue): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const plain = new TextEncoder().encode(JSON.stringify(value));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: placeOf(this.name, key) }, this.cryptoKey, plain);
      await this.db.put('entries', { box: this.name, key, iv, data });
    });
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    const names = [...keys];
    for (const key of names) this.values.delete(key);
    return this.enqueue(async () => {
      const tx = this.db.transaction('entries', 'readwrite');
      await Promise.all([...names.map((key) => tx.store.delete([this.name, key])), tx.done]);
    });
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(() => this.db.delete('entries', boxRange(this.name)));
  }

  async reload(keys: Iterable<string>): Promise<void> {
    const names = [...keys];
    // This window's own writes land first, so what is read back is never older than them.
    await this.queue;
    for (const key of names) {
      const entry = await this.db.get('entries', [this.name, key]);
      const value = entry ? await decryptEntry(this.name, entry, this.cryptoKey) : undefined;
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value.value);
    }
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.queue.then(write);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The entry's value, or undefined when it no longer decrypts under this key. */
async function decryptEntry(box: string, entry: StoredEntry, cryptoKey: CryptoKey): Promise<{ value: BoxValue } | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: placeOf(box, entry.key) },
      cryptoKey,
      entry.data,
    );
    return { value: JSON.parse(new TextDecoder().decode(plain)) as BoxValue };
  } catch {
    return undefined;
  }
}

function boxRange(box: string): IDBKeyRange {
  // Every [box, key] pair with a text key sorts between [box] and [box, []].
  return IDBKeyRange.bound([box], [box, []]);
}

/**
 * Boxes kept in IndexedDB: entry names stay readable, every value is AES-256-GCM
 * ciphertext with its own IV. Keys live as non-extractable CryptoKeys in their own
 * object store, so no script can read them out as text.
 */
export class IndexedDbSecureBoxStore implements SecureBoxStore {
  readonly keyStore: SecureKeyStore;
  private opening?: Promise<IDBPDatabase<SecureSchema>>;

  constructor(private readonly databaseName = 'tarnel-secure-store') {
    this.keyStore = new IndexedDbKeyStore(() => this.database());
  }

  /** Opens the database; boxes opened later reuse it. */
  async init(): Promise<void> {
    await this.database();
  }

  async openBox(name: string, key?: CryptoKey): Promise<SecureBox> {
    const cryptoKey = key ?? (await this.keyStore.obtain(DEFAULT_BOX_KEY_NAME));
    const db = await this.database();
    const stored = await db.getAll('entries', boxRange(name));
    const values = new Map<string, BoxValue>();
    const unreadable: string[] = [];
    for (const entry of stored) {
      const read = await decryptEntry(name, entry, cryptoKey);
      if (read) values.set(entry.key, read.value);
      else unreadable.push(entry.key);
    }
    const box = new EncryptedBox(name, cryptoKey, values, db);
    if (unreadable.length > 0) {
      // A value that no longer decrypts is lost either way; dropping it keeps the box usable.
      console.debug(`box ${name}: dropped ${unreadable.length} unreadable entries`);
      await box.deleteAll(unreadable);
    }
    return box;
  }

  private database(): Promise<IDBPDatabase<SecureSchema>> {
    if (!this.opening) {
      this.opening = openDB<SecureSchema>(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore('keys');
          db.createObjectStore('entries', { keyPath: ['box', 'key'] });
        },
      });
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }
}
