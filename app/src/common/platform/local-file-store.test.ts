// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { IdbFileStore, LocalFileStore, type FileSystemFacts } from './local-file-store';

/**
 * Counts up so that each call of `freshIdb` opens a database of its own (chat-files-test-1, then
 * -2), and no case finds files an earlier one stored.
 */
let databases = 0;
const freshIdb = () => new IdbFileStore(`chat-files-test-${++databases}`);
const bytes = (text: string) => new TextEncoder().encode(text);
const textOf = async (file: File | undefined) => (file ? await file.text() : undefined);

describe('LocalFileStore picks where files go', () => {
  // Opening any directory under this root rejects with a recognisable message, so an error with
  // that text proves the private file system was chosen.
  const opfsRoot = () => ({ getDirectoryHandle: vi.fn().mockRejectedValue(new Error('went to the private file system')) }) as unknown as FileSystemDirectoryHandle;

  // The first two cases fail the check on the facts, so `getDirectory` isn't called; the third
  // passes it and reaches IndexedDB through the catch.
  it.each<[string, () => FileSystemFacts]>([
    ['no private file system at all', () => ({ canCreateWritable: false })],
    ['a private file system without createWritable (WebKit)', () => ({ getDirectory: async () => opfsRoot(), canCreateWritable: false })],
    ['getDirectory refused (a private window)', () => ({ getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')), canCreateWritable: true })],
  ])('%s: IndexedDB, and a saved file reads back', async (_case, facts) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = new LocalFileStore(facts, freshIdb);
    const writer = await store.createWriter('chats/7/report.pdf');
    // One chunk is a byte array and the next a Blob: `close` joins both kinds in the order
    // written, "%PDF-" then "1.7".
    await writer.write(bytes('%PDF-'));
    await writer.write(new Blob(['1.7']));
    await writer.close();
    expect(await textOf(await store.read('chats/7/report.pdf'))).toBe('%PDF-1.7');
    expect(await store.exists('report.pdf')).toBe(true);
  });

  it('a private file system that can be written is used, asked for once', async () => {
    const getDirectory = vi.fn(async () => opfsRoot());
    const fallback = vi.fn(freshIdb);
    const store = new LocalFileStore(() => ({ getDirectory, canCreateWritable: true }), fallback);
    // The rejection comes from opening a directory, after the store was chosen, so it reaches the
    // caller instead of switching to the fallback. The second call reuses that choice, hence one
    // `getDirectory` call.
    await expect(store.write('a.wav', new Blob(['x']))).rejects.toThrow('went to the private file system');
    await expect(store.read('a.wav')).rejects.toThrow('went to the private file system');
    expect(getDirectory).toHaveBeenCalledTimes(1);
    expect(fallback).not.toHaveBeenCalled();
  });
});

describe('IdbFileStore', () => {
  it('keeps, replaces, deletes and clears files by their last path segment', async () => {
    const store = freshIdb();
    await store.write('a/voice.wav', new Blob(['one'], { type: 'audio/wav' }));
    // Written under a/ and read under b/: both paths reduce to the key voice.wav.
    const voice = await store.read('b/voice.wav');
    expect([await textOf(voice), voice?.type, voice?.name]).toEqual(['one', 'audio/wav', 'voice.wav']);
    await store.write('voice.wav', new Blob(['two']));
    expect(await textOf(await store.read('voice.wav'))).toBe('two');
    await store.write('other.png', new Blob(['p']));
    await store.delete('voice.wav');
    expect([await store.exists('voice.wav'), await store.read('voice.wav')]).toEqual([false, undefined]);
    await store.clear();
    expect(await store.exists('other.png')).toBe(false);
  });

  it('an aborted or unfinished write leaves the file as it was; a closed writer takes no more', async () => {
    const store = freshIdb();
    await store.write('film.mp4', new Blob(['whole']));
    const aborted = await store.createWriter('film.mp4');
    await aborted.write(bytes('half'));
    await aborted.abort();
    const unfinished = await store.createWriter('film.mp4');
    await unfinished.write(bytes('half'));
    // The writer's chunks stay in memory until `close`, which then replaces the whole entry:
    // "half" stands alone, not appended to "whole".
    expect(await textOf(await store.read('film.mp4'))).toBe('whole');
    await unfinished.close();
    expect(await textOf(await store.read('film.mp4'))).toBe('half');
    await expect(unfinished.write(bytes('more'))).rejects.toThrow('no longer open');
  });

  // The last segments here are "", "", "..", "." and a\b, which has no slash to cut at and is
  // refused for its backslash.
  it.each(['', 'a/', 'a/..', '.', 'a\\b'])('refuses the name %j', async (path) => {
    await expect(freshIdb().write(path, new Blob(['x']))).rejects.toThrow('Not a file name');
  });
});
