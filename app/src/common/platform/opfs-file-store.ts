import type { FileStore } from './file-store';

export const FILES_DIRECTORY = 'files';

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

/** Chat files in the `files` directory of the origin's private file system. */
export class OpfsFileStore implements FileStore {
  private directory?: Promise<FileSystemDirectoryHandle>;

  constructor(private readonly root: RootProvider = browserRoot) {}

  private files(): Promise<FileSystemDirectoryHandle> {
    if (!this.directory) {
      this.directory = this.root().then((root) => root.getDirectoryHandle(FILES_DIRECTORY, { create: true }));
      this.directory.catch(() => (this.directory = undefined));
    }
    return this.directory;
  }

  async write(path: string, data: Blob): Promise<void> {
    const name = fileNameOf(path);
    const handle = await (await this.files()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<File | undefined> {
    const name = fileNameOf(path);
    try {
      return await (await (await this.files()).getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== undefined;
  }

  async delete(path: string): Promise<void> {
    const name = fileNameOf(path);
    try {
      await (await this.files()).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}
