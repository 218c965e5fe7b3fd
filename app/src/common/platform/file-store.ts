/** The app's private files (downloaded chat files, recordings), addressed by relative path. */
export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<File | undefined>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}
