import { FILES_DIRECTORY, OpfsFileStore, fileNameOf } from './opfs-file-store';

const notFound = () => new DOMException('A requested file or directory could not be found.', 'NotFoundError');

class FakeFileHandle {
  data?: Blob;
  failWrite = false;
  aborted = false;
  constructor(readonly name: string) {}
  async createWritable() {
    const chunks: Blob[] = [];
    return {
      write: async (data: Blob) => {
        if (this.failWrite) throw new DOMException('The disk is full.', 'QuotaExceededError');
        chunks.push(data);
      },
      close: async () => void (this.data = new Blob(chunks)),
      abort: async () => void (this.aborted = true),
    };
  }
  async getFile() {
    return new File([this.data ?? new Blob()], this.name);
  }
}

/** The part of a directory handle the store uses: names straight to entries, no paths. */
class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | FakeFileHandle>();
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let entry = this.entries.get(name);
    if (!entry && options?.create) this.entries.set(name, (entry = new FakeDirectory()));
    if (!(entry instanceof FakeDirectory)) throw notFound();
    return entry;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (name.includes('/')) throw new TypeError(`Name is not allowed: ${name}`);
    let entry = this.entries.get(name);
    if (!entry && options?.create) this.entries.set(name, (entry = new FakeFileHandle(name)));
    if (!(entry instanceof FakeFileHandle)) throw notFound();
    return entry;
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound();
  }
}

function setup() {
  const root = new FakeDirectory();
  let rootCalls = 0;
  let failRoot = false;
  const store = new OpfsFileStore(async () => {
    rootCalls++;
    if (failRoot) throw new DOMException('Storage is not available.', 'SecurityError');
    return root as unknown as FileSystemDirectoryHandle;
  });
  const files = () => root.entries.get(FILES_DIRECTORY) as FakeDirectory | undefined;
  return { store, root, files, rootCalls: () => rootCalls, failRoot: (value: boolean) => (failRoot = value) };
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

  it.each(['', 'files/', 'files/chats/.', 'files/..', '..', 'files/a\\..\\b'])('refuses %j', (path) => {
    expect(() => fileNameOf(path)).toThrow('Not a file name');
  });
});

describe('OpfsFileStore', () => {
  it('keeps a file in the files directory under its last segment, and reads it back', async () => {
    const { store, files } = setup();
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
    expect(files()?.entries.size ?? 0).toBe(0);
  });

  it('aborts a failed write and passes the failure on', async () => {
    const { store, files } = setup();
    await store.write('a.bin', new Blob(['old']));
    const handle = files()!.entries.get('a.bin') as FakeFileHandle;
    handle.failWrite = true;
    await expect(store.write('a.bin', new Blob(['new']))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(handle.aborted).toBe(true);
    expect(await (await store.read('a.bin'))!.text()).toBe('old');
  });

  it('asks for the storage again after it was refused once, and only once when it worked', async () => {
    const { store, rootCalls, failRoot } = setup();
    failRoot(true);
    await expect(store.exists('a.bin')).rejects.toMatchObject({ name: 'SecurityError' });
    failRoot(false);
    await store.write('a.bin', new Blob(['x']));
    await store.exists('a.bin');
    expect(rootCalls()).toBe(2);
  });
});
