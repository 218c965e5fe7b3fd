import type { FileStore, FileWriter } from '../../common/platform/file-store';

/**
 * Tests: a file store in memory with the real one's promise: a written file shows
 * under its path only once its writer is closed.
 */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();
  /** Every piece handed to a writer, per path, in order; a test can see the body arrive in pieces. */
  readonly pieces = new Map<string, number[]>();
  /** Writers opened and not yet closed or aborted. */
  open = 0;
  /** When set, a writer refuses every piece after this many, as a full disk would. */
  failWriteAfter?: number;

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }

  async createWriter(path: string): Promise<FileWriter> {
    const parts: BlobPart[] = [];
    const sizes: number[] = [];
    let finished = false;
    this.open += 1;
    const finish = () => {
      if (finished) return false;
      finished = true;
      this.open -= 1;
      return true;
    };
    return {
      write: async (chunk) => {
        if (finished) throw new Error(`${path} is no longer open`);
        if (this.failWriteAfter !== undefined && sizes.length >= this.failWriteAfter) {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        }
        // A copy: the reader may reuse its buffer for the next piece.
        parts.push(chunk instanceof Blob ? chunk : chunk.slice());
        sizes.push(chunk instanceof Blob ? chunk.size : chunk.byteLength);
      },
      close: async () => {
        if (!finish()) throw new Error(`${path} is no longer open`);
        this.files.set(path, new Blob(parts));
        this.pieces.set(path, sizes);
      },
      abort: async () => void finish(),
    };
  }

  async read(path: string): Promise<File | undefined> {
    const blob = this.files.get(path);
    return blob ? new File([blob], path) : undefined;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
