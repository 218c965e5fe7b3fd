/*
 * Tests the file store against an in-memory file system that imitates the browser's directory and
 * file handles. `setup` builds one fake root per test and hands back the store with views into
 * that root, so a test can check both what the store answers and what it left behind. Finished
 * files are looked for in one directory and half-written ones in another. A shared `Faults` object
 * lets a test break writes midway and count aborts, and the writer tests run both with and without
 * a file handle that can move.
 */
import { FILES_DIRECTORY, OpfsFileStore, PARTIAL_DIRECTORY, fileNameOf } from './opfs-file-store';

const notFound = () => new DOMException('A requested file or directory could not be found.', 'NotFoundError');

/** Failures to inject into every file of the fake file system. */
interface Faults {
  /** Writes fail once this many chunks went into one writable. */
  failWriteAfter?: number;
  /**
   * Counts aborts of the underlying writables across the whole fake file system, not calls to the
   * store's own `abort`.
   */
  aborted: number;
}

/**
 * Like the browser's: what is written goes to a swap copy and replaces the
 * file's contents only on close.
 */
class FakeFileHandle {
  /**
   * Unset until a writable is first closed; until then `getFile` gives an empty file, though the
   * entry already exists.
   */
  data?: Blob;
  constructor(
    public name: string,
    public parent: FakeDirectory,
    private readonly faults: Faults,
  ) {}
  async createWritable() {
    // Each writable has its own list, so two open on one file don't see each other's pieces, and
    // the last one closed decides the contents.
    const chunks: Blob[] = [];
    return {
      write: async (data: Blob | Uint8Array<ArrayBuffer>) => {
        // Checked at write time against the pieces already accepted: 0 fails the first write, 1
        // lets one through and fails the second.
        if (this.faults.failWriteAfter !== undefined && chunks.length >= this.faults.failWriteAfter) {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        }
        chunks.push(data instanceof Blob ? data : new Blob([data]));
      },
      close: async () => void (this.data = new Blob(chunks)),
      abort: async () => void (this.faults.aborted += 1),
    };
  }
  async getFile() {
    return new File([this.data ?? new Blob()], this.name);
  }
}

/**
 * Used when the fake engine supports moving. The same handle is registered under its new name, so
 * its contents go along and a file already there is replaced.
 */
class MovableFileHandle extends FakeFileHandle {
  async move(destination: FakeDirectory, name: string) {
    const existing = destination.entries.get(name);
    if (existing && !(existing instanceof FakeFileHandle)) throw new DOMException('Not a file.', 'TypeMismatchError');
    // The old entry goes before the new one is set; the other way round, a move onto its own name
    // would delete the file.
    this.parent.entries.delete(this.name);
    destination.entries.set(name, this);
    this.name = name;
    this.parent = destination;
  }
}

/** The part of a directory handle the store uses: names straight to entries, no paths. */
class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | FakeFileHandle>();
  constructor(
    private readonly faults: Faults,
    private readonly canMove: boolean,
  ) {}
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let entry = this.entries.get(name);
    // A new directory gets the same `faults` object, so a fault set later in a test reaches files
    // at any depth.
    if (!entry && options?.create) this.entries.set(name, (entry = new FakeDirectory(this.faults, this.canMove)));
    if (!(entry instanceof FakeDirectory)) throw notFound();
    return entry;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    // Real handles refuse a slash in a name too, so passing a whole path instead of its last
    // segment fails here.
    if (name.includes('/')) throw new TypeError(`Name is not allowed: ${name}`);
    let entry = this.entries.get(name);
    if (!entry && options?.create) {
      // The plain handle has no `move` at all, which makes the store put the finished file in
      // place some other way.
      entry = this.canMove ? new MovableFileHandle(name, this, this.faults) : new FakeFileHandle(name, this, this.faults);
      this.entries.set(name, entry);
    }
    if (!(entry instanceof FakeFileHandle)) throw notFound();
    return entry;
  }
  /**
   * Dropping a directory's entry drops everything in it; there is no check that it is empty or
   * that a recursive option was given.
   */
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound();
  }
}

function setup(canMove = true) {
  const faults: Faults = { aborted: 0 };
  const root = new FakeDirectory(faults, canMove);
  let rootCalls = 0;
  let failRoot = false;
  const store = new OpfsFileStore(async () => {
    // Counted before the possible refusal, so a refused request for the storage counts as well.
    rootCalls++;
    if (failRoot) throw new DOMException('Storage is not available.', 'SecurityError');
    return root as unknown as FileSystemDirectoryHandle;
  });
  // Looked up on every call, because `clear` removes the directories and a later write makes new
  // ones.
  const files = () => root.entries.get(FILES_DIRECTORY) as FakeDirectory | undefined;
  const partial = () => root.entries.get(PARTIAL_DIRECTORY) as FakeDirectory | undefined;
  return { store, root, files, partial, faults, rootCalls: () => rootCalls, failRoot: (value: boolean) => (failRoot = value) };
}

describe('fileNameOf', () => {
  it.each([
    ['files/chats/ab12.pdf', 'ab12.pdf'],
    ['ab12.pdf', 'ab12.pdf'],
    ['http://school.test/files/chats/گزارش.pdf', 'گزارش.pdf'],
    ['files/..hidden', '..hidden'],
  ])('keeps %s as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // A backslash counts as a separator in the refused names, though `files/..hidden` above is fine:
  // only a segment that is exactly dots is refused.
  it.each(['', 'files/', 'files/chats/.', 'files/..', '..', 'files/a\\..\\b'])('refuses %j', (path) => {
    expect(() => fileNameOf(path)).toThrow('Not a file name');
  });
});

describe('OpfsFileStore', () => {
  it('keeps a file in the files directory under its last segment, and reads it back', async () => {
    const { store, files } = setup();
    // These bytes are not valid UTF-8, so a detour through text would change them and fail the
    // comparison.
    await store.write('files/chats/ab12.pdf', new Blob([new Uint8Array([0, 255, 128])]));
    expect([...files()!.entries.keys()]).toEqual(['ab12.pdf']);
    const read = await store.read('ab12.pdf');
    expect(new Uint8Array(await read!.arrayBuffer())).toEqual(new Uint8Array([0, 255, 128]));
    expect(await store.exists('files/ab12.pdf')).toBe(true);
  });

  it('answers a missing file as absent and deletes it quietly', async () => {
    const { store } = setup();
    expect(await store.read('files/none.pdf')).toBeUndefined();
    expect(await store.exists('files/none.pdf')).toBe(false);
    await expect(store.delete('files/none.pdf')).resolves.toBeUndefined();
  });

  it('clear removes every kept and half-written file, and the store works on afterwards', async () => {
    const { store, files, partial } = setup();
    await store.write('a.bin', new Blob(['x']));
    const writer = await store.createWriter('b.bin');
    await writer.write(new Uint8Array([1]));
    // The closed `a.bin` is among the files while the open `b.bin` is still only a partial one.
    expect([files()?.entries.size, partial()?.entries.size]).toEqual([1, 1]);
    await store.clear();
    expect([files(), partial()]).toEqual([undefined, undefined]);
    // The directories are gone by now and the fake throws NotFoundError for them, so clearing an
    // empty store must swallow that.
    await expect(store.clear()).resolves.toBeUndefined();
    await store.write('c.bin', new Blob(['y']));
    expect([...files()!.entries.keys()]).toEqual(['c.bin']);
  });

  it('deletes a kept file', async () => {
    const { store } = setup();
    await store.write('a.bin', new Blob(['x']));
    await store.delete('files/a.bin');
    expect(await store.exists('a.bin')).toBe(false);
  });

  it.each(['files/chats/..', 'files/', '.'])('touches nothing for the path %j', async (path) => {
    const { store, files } = setup();
    await expect(store.write(path, new Blob(['x']))).rejects.toThrow('Not a file name');
    await expect(store.read(path)).rejects.toThrow('Not a file name');
    await expect(store.delete(path)).rejects.toThrow('Not a file name');
    // The directory may never have been created, which counts as empty here.
    expect(files()?.entries.size ?? 0).toBe(0);
  });

  it('aborts a failed write and passes the failure on', async () => {
    const { store, faults, partial } = setup();
    await store.write('a.bin', new Blob(['old']));
    // Set only after the first write, so that an old version exists which the failed replacement
    // must leave intact.
    faults.failWriteAfter = 0;
    await expect(store.write('a.bin', new Blob(['new']))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(faults.aborted).toBe(1);
    expect(await (await store.read('a.bin'))!.text()).toBe('old');
    expect(partial()!.entries.size).toBe(0);
  });

  it('asks for the storage again after it was refused once, and only once when it worked', async () => {
    const { store, rootCalls, failRoot } = setup();
    failRoot(true);
    await expect(store.exists('a.bin')).rejects.toMatchObject({ name: 'SecurityError' });
    failRoot(false);
    await store.write('a.bin', new Blob(['x']));
    await store.exists('a.bin');
    // One refused request and one that worked make two; the later `exists` reuses the root, so a
    // refusal must not be cached but a success must.
    expect(rootCalls()).toBe(2);
  });
});

describe('OpfsFileStore writer', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  describe.each([
    ['an engine that moves files', true],
    ['an engine without move', false],
  ])('on %s', (_name, canMove) => {
    it('keeps the pieces in order and shows the file only once it is closed', async () => {
      const { store, files, partial } = setup(canMove);
      const writer = await store.createWriter('files/chats/clip.mp4');
      await writer.write(bytes(0, 1, 2));
      await writer.write(new Blob([bytes(3, 4)]));
      await writer.write(bytes(255));
      // All pieces are written at this point, yet the name stays absent until `close`.
      expect(await store.exists('clip.mp4')).toBe(false);
      await writer.close();
      expect([...files()!.entries.keys()]).toEqual(['clip.mp4']);
      expect(partial()!.entries.size).toBe(0);
      expect(new Uint8Array(await (await store.read('clip.mp4'))!.arrayBuffer())).toEqual(bytes(0, 1, 2, 3, 4, 255));
    });

    it('replaces a file of the same name on close', async () => {
      const { store } = setup(canMove);
      await store.write('a.bin', new Blob(['old']));
      const writer = await store.createWriter('a.bin');
      await writer.write(new Blob(['new']));
      // Readers keep getting the old contents while the replacement is being written.
      expect(await (await store.read('a.bin'))!.text()).toBe('old');
      await writer.close();
      expect(await (await store.read('a.bin'))!.text()).toBe('new');
    });
  });

  it('a failing piece rejects, and abort leaves no file and no leftover', async () => {
    const { store, files, partial, faults } = setup();
    const writer = await store.createWriter('files/clip.mp4');
    // Takes effect although the writer is already open, since the fake reads the limit at each
    // write.
    faults.failWriteAfter = 1;
    await writer.write(bytes(1));
    await expect(writer.write(bytes(2))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    await writer.abort();
    expect(faults.aborted).toBe(1);
    expect(files()!.entries.size).toBe(0);
    expect(partial()!.entries.size).toBe(0);
    // Closing after an abort has to reject, or a caller could take a dropped download for a
    // finished one.
    await expect(writer.close()).rejects.toThrow('no longer open');
  });

  it('an aborted writer keeps the file that was there', async () => {
    const { store, partial } = setup();
    await store.write('a.bin', new Blob(['old']));
    const writer = await store.createWriter('a.bin');
    await writer.write(new Blob(['half']));
    await writer.abort();
    // A repeated abort must resolve quietly, so cleanup code may call it without tracking whether
    // it already ran.
    await writer.abort();
    expect(await (await store.read('a.bin'))!.text()).toBe('old');
    expect(partial()!.entries.size).toBe(0);
    await expect(writer.write(bytes(1))).rejects.toThrow('no longer open');
  });

  it('two writers of one name do not mix their pieces', async () => {
    const { store } = setup();
    const first = await store.createWriter('a.bin');
    const second = await store.createWriter('a.bin');
    await first.write(new Blob(['first']));
    await second.write(new Blob(['second']));
    await second.close();
    // The first writer is aborted after the second has published, so its cleanup must touch only
    // its own partial file.
    await first.abort();
    expect(await (await store.read('a.bin'))!.text()).toBe('second');
  });

  it.each(['files/chats/..', 'files/', '.'])('opens no writer for the path %j', async (path) => {
    const { store, root } = setup();
    await expect(store.createWriter(path)).rejects.toThrow('Not a file name');
    // The path is checked before any directory is made, so the root stays completely empty.
    expect(root.entries.size).toBe(0);
  });
});
