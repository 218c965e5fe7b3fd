import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { FileStore, FileWriter } from './file-store';
import { OpfsFileStore, fileNameOf } from './opfs-file-store';

/** A store that can also forget everything (sign-out). */
export interface ClearableFileStore extends FileStore {
  clear(): Promise<void>;
}

interface FilesSchema extends DBSchema {
  files: { key: string; value: { bytes: ArrayBuffer; type: string } };
}

/**
 * Chat files kept in IndexedDB, for engines whose private file system can't be written
 * (WebKitGTK has no `createWritable`; private windows refuse `getDirectory`). A file being
 * written is held in memory and stored in one transaction on `close`, so a name never
 * shows a half-written file. The bytes are kept, not the Blob: WebKit refuses to store
 * Blobs in some sessions ("Error preparing Blob/File data to be stored").
 */
export class IdbFileStore implements ClearableFileStore {
  private opening?: Promise<IDBPDatabase<FilesSchema>>;

  constructor(private readonly databaseName = 'chat-files') {}

  private database(): Promise<IDBPDatabase<FilesSchema>> {
    if (!this.opening) {
      const opening = openDB<FilesSchema>(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore('files');
        },
      });
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  async write(path: string, data: Blob): Promise<void> {
    const name = fileNameOf(path);
    const bytes = await data.arrayBuffer();
    await (await this.database()).put('files', { bytes, type: data.type }, name);
  }

  async createWriter(path: string): Promise<FileWriter> {
    const name = fileNameOf(path);
    let chunks: Array<Uint8Array<ArrayBuffer> | Blob> | undefined = [];
    const open = () => {
      if (!chunks) throw new Error(`The file "${name}" is no longer open`);
      return chunks;
    };
    return {
      write: async (chunk) => {
        open().push(chunk);
      },
      close: async () => {
        const parts = open();
        chunks = undefined;
        const bytes = await new Blob(parts).arrayBuffer();
        await (await this.database()).put('files', { bytes, type: '' }, name);
      },
      abort: async () => {
        chunks = undefined;
      },
    };
  }

  async read(path: string): Promise<File | undefined> {
    const name = fileNameOf(path);
    const entry = await (await this.database()).get('files', name);
    return entry && new File([entry.bytes], name, { type: entry.type });
  }

  async exists(path: string): Promise<boolean> {
    const name = fileNameOf(path);
    return (await (await this.database()).count('files', name)) > 0;
  }

  async delete(path: string): Promise<void> {
    const name = fileNameOf(path);
    await (await this.database()).delete('files', name);
  }

  async clear(): Promise<void> {
    await (await this.database()).clear('files');
  }
}

/** What the engine offers; the browser's by default. */
export interface FileSystemFacts {
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
  canCreateWritable: boolean;
}

function browserFacts(): FileSystemFacts {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return {
    getDirectory: typeof storage?.getDirectory === 'function' ? () => storage.getDirectory() : undefined,
    canCreateWritable: typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createWritable === 'function',
  };
}

/**
 * The app's file store: the origin's private file system where it can be opened and
 * written, otherwise IndexedDB. Which one is decided once, on first use.
 */
export class LocalFileStore implements ClearableFileStore {
  private chosen?: Promise<ClearableFileStore>;

  constructor(
    private readonly facts: () => FileSystemFacts = browserFacts,
    private readonly fallback: () => ClearableFileStore = () => new IdbFileStore(),
  ) {}

  private store(): Promise<ClearableFileStore> {
    this.chosen ??= (async () => {
      const { getDirectory, canCreateWritable } = this.facts();
      if (getDirectory && canCreateWritable) {
        try {
          const root = await getDirectory();
          return new OpfsFileStore(() => Promise.resolve(root));
        } catch (error) {
          console.debug('private file system refused, files go to IndexedDB', error);
        }
      }
      return this.fallback();
    })();
    return this.chosen;
  }

  async write(path: string, data: Blob): Promise<void> {
    return (await this.store()).write(path, data);
  }

  async createWriter(path: string): Promise<FileWriter> {
    return (await this.store()).createWriter(path);
  }

  async read(path: string): Promise<File | undefined> {
    return (await this.store()).read(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store()).exists(path);
  }

  async delete(path: string): Promise<void> {
    return (await this.store()).delete(path);
  }

  async clear(): Promise<void> {
    return (await this.store()).clear();
  }
}
