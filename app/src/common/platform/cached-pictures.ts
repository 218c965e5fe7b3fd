/** The service worker's cache of pictures seen (its name in the worker's settings). */
export const PICTURES_CACHE = 'images';

/** The catalogue's pictures are everyone's; any other stored file (chat pictures, profile pictures) is one person's. */
function someonesOwn(address: string): boolean {
  const { pathname } = new URL(address);
  return pathname.startsWith('/files/') && !pathname.startsWith('/files/catalogue/');
}

/**
 * Drops from the pictures cache everything of the signed-out person (their chats' pictures and
 * thumbnails, profile pictures), so whoever uses the device next can't find them there; the
 * catalogue's stay for the next visit. Answers how many went.
 */
export async function forgetPeoplesPictures(storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches): Promise<number> {
  if (!storage || !(await storage.has(PICTURES_CACHE))) return 0;
  const cache = await storage.open(PICTURES_CACHE);
  const own = (await cache.keys()).filter((request) => someonesOwn(request.url));
  await Promise.all(own.map((request) => cache.delete(request)));
  return own.length;
}
