/**
 * A file being written piece by piece. Nothing shows under its name until `close`
 * resolves; `abort` drops what was written and leaves the name as it was.
 */
export interface FileWriter {
  write(chunk: Uint8Array<ArrayBuffer> | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The app's private files (downloaded chat files, recordings), addressed by relative path. */
export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  /** For large files that arrive in pieces (downloads): no piece stays in memory. */
  createWriter(path: string): Promise<FileWriter>;
  read(path: string): Promise<File | undefined>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}
