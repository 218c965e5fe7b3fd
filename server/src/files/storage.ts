import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { readdir, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

const SAFE_EXTENSION = /^\.[a-z0-9]{1,8}$/i;

/**
 * Uploaded and seeded files under DATA_DIR/files, named by the server (never by the
 * client), and addressed by the server-relative path "files/<area>/<name>".
 */
export class FileStorage {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'files');
    mkdirSync(this.root, { recursive: true });
  }

  private target(area: string, originalName: string): { path: string; relativePath: string } {
    if (!/^[a-z0-9-]+$/.test(area)) throw new Error(`Bad storage area ${area}`);
    mkdirSync(join(this.root, area), { recursive: true });
    const ext = extname(originalName);
    const name = `${randomUUID()}${SAFE_EXTENSION.test(ext) ? ext.toLowerCase() : ''}`;
    return { path: join(this.root, area, name), relativePath: `files/${area}/${name}` };
  }

  /** Writes a stream to a new file; a write that fails or is cut off removes what it had written. */
  async saveStream(area: string, originalName: string, stream: Readable): Promise<string> {
    const { path, relativePath } = this.target(area, originalName);
    try {
      await pipeline(stream, createWriteStream(path));
    } catch (error) {
      await unlink(path).catch(() => undefined);
      throw error;
    }
    return relativePath;
  }

  /** Removes the files of an area that `keep` doesn't name; answers how many went. */
  async sweep(area: string, keep: ReadonlySet<string>): Promise<number> {
    const folder = join(this.root, area);
    const names = await readdir(folder).catch(() => [] as string[]);
    const gone = names.filter((name) => !keep.has(`files/${area}/${name}`));
    await Promise.all(gone.map((name) => unlink(join(folder, name)).catch(() => undefined)));
    return gone.length;
  }

  async saveBuffer(area: string, originalName: string, data: Buffer | string): Promise<string> {
    const { path, relativePath } = this.target(area, originalName);
    await writeFile(path, data);
    return relativePath;
  }

  /** Seed files keep a fixed, readable name. */
  saveNamed(area: string, name: string, data: Buffer | string): string {
    if (!/^[a-z0-9-]+$/.test(area) || !/^[a-z0-9._-]+$/i.test(name) || name.startsWith('.')) throw new Error(`Bad name ${area}/${name}`);
    mkdirSync(join(this.root, area), { recursive: true });
    writeFileSync(join(this.root, area, name), data);
    return `files/${area}/${name}`;
  }

  absolutePath(relativePath: string): string | undefined {
    const parts = relativePath.split('/');
    if (parts[0] !== 'files' || parts.some((p) => p === '' || p === '.' || p === '..')) return undefined;
    return join(this.root, ...parts.slice(1));
  }
}


