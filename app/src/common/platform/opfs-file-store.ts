import type { FileStore, FileWriter } from './file-store';

export const FILES_DIRECTORY = 'files';
/** Files still being written; a name appears in the files directory only once it is whole. */
export const PARTIAL_DIRECTORY = 'files-partial';

/**
 * The name a path is kept under: its last segment. Empty, "." and ".." are refused,
 * and so are backslashes, so a server-given path can never reach outside the directory.
 */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) throw new Error(`Not a file name: "${path}"`);
  return name;
}

type RootProvider = () => Promise<FileSystemDirectoryHandle>;

const browserRoot: RootProvider = () => navigator.storage.getDirectory();

/** `move` is in Chromium's and Firefox's OPFS but not yet in every engine or in the DOM typings. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function removeQuietly(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

let partialCounter = 0;

function partialName(name: string): string {
  partialCounter += 1;
  // Unique across windows of the app, which share the directory.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${partialCounter}-${name}`;
}

/** Chat files in the `files` directory of the origin's private file system. */
export class OpfsFileStore implements FileStore {
  private rootHandle?: Promise<FileSystemDirectoryHandle>;
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly root: RootProvider = browserRoot) {}

  /** Kept once granted; a refusal is asked again next time. */
  private directory(name: string): Promise<FileSystemDirectoryHandle> {
    let directory = this.directories.get(name);
    if (!directory) {
      if (!this.rootHandle) {
        const root = this.root();
        this.rootHandle = root;
        root.catch(() => {
          if (this.rootHandle === root) this.rootHandle = undefined;
        });
      }
      directory = this.rootHandle.then((root) => root.getDirectoryHandle(name, { create: true }));
      const kept = directory;
      this.directories.set(name, kept);
      kept.catch(() => {
        if (this.directories.get(name) === kept) this.directories.delete(name);
      });
    }
    return directory;
  }

  private files(): Promise<FileSystemDirectoryHandle> {
    return this.directory(FILES_DIRECTORY);
  }

  async write(path: string, data: Blob): Promise<void> {
    const writer = await this.createWriter(path);
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  async createWriter(path: string): Promise<FileWriter> {
    const name = fileNameOf(path);
    const files = await this.files();
    const partial = await this.directory(PARTIAL_DIRECTORY);
    const tempName = partialName(name);
    const temp = await partial.getFileHandle(tempName, { create: true });
    let writable: FileSystemWritableFileStream;
    try {
      writable = await temp.createWritable();
    } catch (error) {
      await removeQuietly(partial, tempName).catch(() => undefined);
      throw error;
    }
    let finished = false;
    const discard = async (): Promise<void> => {
      await writable.abort().catch(() => undefined);
      await removeQuietly(partial, tempName).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        if (finished) throw new Error(`The file "${name}" is no longer open`);
        await writable.write(chunk);
      },
      close: async () => {
        if (finished) throw new Error(`The file "${name}" is no longer open`);
        finished = true;
        try {
          await writable.close();
          await removeQuietly(files, name);
          await place(temp, partial, tempName, files, name);
        } catch (error) {
          await removeQuietly(partial, tempName).catch(() => undefined);
          throw error;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await discard();
      },
    };
  }

  async read(path: string): Promise<File | undefined> {
    const name = fileNameOf(path);
    try {
      return await (await (await this.files()).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== undefined;
  }

  async delete(path: string): Promise<void> {
    const name = fileNameOf(path);
    await removeQuietly(await this.files(), name);
  }

  /** Sign-out: the files of this user, whole or half-downloaded, don't stay for the next one. */
  async clear(): Promise<void> {
    const root = await (this.rootHandle ?? this.root());
    for (const name of [FILES_DIRECTORY, PARTIAL_DIRECTORY]) {
      this.directories.delete(name);
      try {
        await root.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
  }
}

/** Moves a finished file under its name; where the engine can't move, copies it from disk. */
async function place(
  temp: FileSystemFileHandle,
  partial: FileSystemDirectoryHandle,
  tempName: string,
  files: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const movable = temp as FileSystemFileHandle & MovableHandle;
  if (typeof movable.move === 'function') {
    await movable.move(files, name);
    return;
  }
  const target = await files.getFileHandle(name, { create: true });
  try {
    const writable = await target.createWritable();
    try {
      // A File read from disk is streamed by the writer, not loaded whole.
      await writable.write(await temp.getFile());
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    await removeQuietly(files, name).catch(() => undefined);
    throw error;
  }
  await removeQuietly(partial, tempName);
}
