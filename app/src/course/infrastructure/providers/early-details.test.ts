/*
 * Checks the request for details that is made before the app starts, from the stored sign-in to
 * the moment the answer is taken. A real account provider writes the sign-in to an IndexedDB
 * store, askDetailsEarly reads it back through a second store object, and a mock fetch replies.
 * Answers wait in a map shared by the whole module, so the cases take what they asked for and a
 * cleanup step empties the rest. The last group checks how a cover address is drawn from an
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAccountProvider } from '../../../account/infrastructure/providers/local-account-provider';
import { IndexedDbSecureBoxStore } from '../../../common/platform/secure-box';
import { askDetailsEarly, earlyCoverUrl, takeEarlyDetails } from './early-details';

/**
 * Gives each store its own database name, so a token saved by one case cannot sign in another.
 */
let databases = 0;

/** A device store as an earlier run of the app left it, signed in with `token` unless told otherwise. */
async function deviceStore(signIn: { token?: string; loggedIn?: boolean } = {}) {
  const name = `early-details-${++databases}`;
  // Without a token nothing is written at all, which leaves the device without even an encryption
  // key.
  if (signIn.token !== undefined) {
    const account = new LocalAccountProvider(new IndexedDbSecureBoxStore(name));
    await account.ensureInitialized();
    await account.saveAccessToken(signIn.token);
    // Saved separately from the token, so a case can leave a token behind without a completed
    // sign-in.
    if (signIn.loggedIn !== false) await account.saveIsLogged();
  }
  // A new store object over the same name: the code under test has to find what was persisted, not
  // what the account provider holds in memory.
  return new IndexedDbSecureBoxStore(name);
}

function answering(status: number, body: unknown, type = 'application/json') {
  // Builds a new Response for each call, because a Response body can be read only once.
  return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': type } }));
}

afterEach(() => {
  // Nothing taken stays behind for the next case.
  for (const id of [1, 7, 8]) {
    void takeEarlyDetails('course', id)?.catch(() => undefined);
    void takeEarlyDetails('physicalProduct', id)?.catch(() => undefined);
  }
});

describe('details asked for before the app starts', () => {
  it('asks with the stored token and hands the answer over once', async () => {
    const fetcher = answering(200, { id: 7, title: 'دوره' });
    // Not awaited on purpose of the check that follows: the promise is put in the map
    // synchronously, so it can be taken while the request is still running.
    askDetailsEarly({ route: '/courseDetails', id: 7 }, 'https://school.example/', await deviceStore({ token: 'access-1' }), fetcher);
    await expect(takeEarlyDetails('course', 7)).resolves.toEqual({ id: 7, title: 'دوره' });
    expect(takeEarlyDetails('course', 7)).toBeUndefined();
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe('https://school.example/api/v1/courses/7');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer access-1');
  });

  it('asks for a product at its own address, kept apart from a course of the same id', async () => {
    const fetcher = answering(200, { id: 8 });
    askDetailsEarly({ route: '/physicalProductDetails', id: 8 }, 'https://school.example/', await deviceStore({ token: 't' }), fetcher);
    expect(takeEarlyDetails('course', 8)).toBeUndefined();
    await expect(takeEarlyDetails('physicalProduct', 8)).resolves.toEqual({ id: 8 });
    expect(fetcher.mock.calls[0][0]).toBe('https://school.example/api/v1/physicalProducts/8');
  });

  // The first two rows stop before any request, and the other three fail on the reply.
  // JSON.stringify turns '<html>' into a valid JSON string, so in that row it is the text/html
  // content type that causes the refusal.
  it.each<[string, { token?: string; loggedIn?: boolean }, ReturnType<typeof answering>]>([
    ['nobody ever signed in on this device', {}, answering(200, {})],
    ['a token kept from a sign-in that was not completed', { token: 't', loggedIn: false }, answering(200, {})],
    ['a refused token', { token: 't' }, answering(401, { errors: [] })],
    ['an answer that is not JSON', { token: 't' }, answering(200, '<html>', 'text/html')],
    ['no network', { token: 't' }, vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('leaves the asking to the app after %s', async (_case, signIn, fetcher) => {
    askDetailsEarly({ route: '/courseDetails', id: 1 }, 'https://school.example/', await deviceStore(signIn), fetcher);
    // The promise is present but rejects, which is the signal for whoever takes it to ask for
    // itself.
    await expect(takeEarlyDetails('course', 1)).rejects.toThrow();
    if (signIn.token === undefined || signIn.loggedIn === false) expect(fetcher).not.toHaveBeenCalled();
  });

  it('creates no key on a device that has none', async () => {
    const store = await deviceStore();
    askDetailsEarly({ route: '/courseDetails', id: 1 }, 'https://school.example/', store, answering(200, {}));
    // Waits until the early request has finished looking for a sign-in; checking the key store
    // sooner could miss a key created late.
    await takeEarlyDetails('course', 1)?.catch(() => undefined);
    await expect(store.keyStore.read('encryptionKey')).resolves.toBeUndefined();
  });
});

describe('the cover an early answer names', () => {
  // The address is the base and the path joined as they are, so the base must end with a slash.
  // The Object.create row has the path on its prototype, where an own-property lookup does not see
  // it.
  it.each<[string, unknown, string | undefined]>([
    ['a course with its cover', { id: 1, coverImageRelativePath: 'files/catalogue/course-1.jpg' }, 'https://school.example/files/catalogue/course-1.jpg'],
    ['no cover', { id: 1 }, undefined],
    ['an empty path', { coverImageRelativePath: '' }, undefined],
    ['a path that is not text', { coverImageRelativePath: 7 }, undefined],
    ['a cover only inherited, not the answer\'s own', Object.create({ coverImageRelativePath: 'files/x.jpg' }), undefined],
    ['an answer that is not an object', 'files/x.jpg', undefined],
    ['nothing', null, undefined],
  ])('%s', (_case, answer, expected) => {
    expect(earlyCoverUrl(answer, 'https://school.example/')).toBe(expected);
  });
});
