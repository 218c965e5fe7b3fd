import { describe, expect, it } from 'vitest';
import { forgetPeoplesPictures, PICTURES_CACHE } from './cached-pictures';

/** A CacheStorage of named caches holding addresses, enough for what the sign-out does with it. */
function cacheStorage(contents: Record<string, string[]>) {
  const caches = new Map(Object.entries(contents).map(([name, urls]) => [name, new Set(urls)]));
  const storage = {
    has: async (name: string) => caches.has(name),
    open: async (name: string) => {
      // As in a browser, opening an unknown name creates an empty cache.
      const urls = caches.get(name) ?? new Set<string>();
      caches.set(name, urls);
      return {
        // Request normalizes its address, so the contents must be absolute, normalized URLs for
        // `delete` to find them again.
        keys: async () => [...urls].map((url) => new Request(url)),
        delete: async (request: Request) => urls.delete(request.url),
      } as unknown as Cache;
    },
  } as unknown as CacheStorage;
  return { storage, left: (name: string) => [...(caches.get(name) ?? [])] };
}

const origin = 'https://school.example';

describe('forgetPeoplesPictures', () => {
  it("drops the signed-out person's pictures and keeps the catalogue's and other caches", async () => {
    const { storage, left } = cacheStorage({
      [PICTURES_CACHE]: [
        `${origin}/files/chats/1.jpg`,
        `${origin}/files/chats/2-thumb.jpg`,
        `${origin}/files/profiles/3.png`,
        `${origin}/files/catalogue/banner-1.svg`,
        `${origin}/assets/images/logo.png`,
      ],
      screens: [`${origin}/assets/chat-abcdefgh.js`],
    });
    // Two chat pictures and one profile picture count; the catalogue banner is exempt and the logo
    // lies outside `/files/`.
    expect(await forgetPeoplesPictures(storage)).toBe(3);
    expect(left(PICTURES_CACHE)).toEqual([`${origin}/files/catalogue/banner-1.svg`, `${origin}/assets/images/logo.png`]);
    expect(left('screens')).toEqual([`${origin}/assets/chat-abcdefgh.js`]);
  });

  it('does nothing where there is no cache (no worker yet, or no CacheStorage)', async () => {
    const { storage, left } = cacheStorage({});
    expect(await forgetPeoplesPictures(storage)).toBe(0);
    expect(left(PICTURES_CACHE)).toEqual([]);
    // An explicit undefined still triggers the parameter's default, so this result also relies on
    // the test environment having no global `caches`.
    expect(await forgetPeoplesPictures(undefined)).toBe(0);
  });
});
