/*
 * Checks `AccountRepository` with a fake server behind it and a `LocalAccountProvider` over an
 * IndexedDB store, so memory, storage and request layer can be compared after each call.
 * Single-window tests start from `setUp`; the two `twoWindows` helpers open one database through
 * two separate stores, so each window can hold an outdated copy of the tokens. The cases follow
 * the user from server to box to memory, then token renewal within one window and across two, then
 * sign-out here and elsewhere. Every helper call takes a fresh database name, so no test sees
 * another's tokens.
 */
import { CrossWindowLock } from '../../../common/platform/cross-window-lock';
import { IndexedDbSecureBoxStore } from '../../../common/platform/secure-box';
import { Role } from '../../domain/role';
import { User } from '../../domain/user';
import type { ApiAccountProvider, RenewedTokens } from '../providers/api-account-provider';
import { LocalAccountProvider } from '../providers/local-account-provider';
import { AccountRepository } from './account-repository';

/**
 * Shared by all three name prefixes in this file and raised before use, so the first database ends
 * in 1 and no number comes twice.
 */
let counter = 0;

/** The server side of the account service, as far as the repository uses it. */
function fakeApi() {
  // `refreshToken` has no answer of its own: a test that reaches it must set one first, or the
  // renewal fails on reading `accessToken` from undefined. `token` shows which bearer the request
  // layer currently holds.
  return {
    token: undefined as string | undefined,
    getUser: vi.fn(() => Promise.resolve(User.fromJson({ id: 9, status: 1 }))),
    refreshToken: vi.fn<(token: string) => Promise<RenewedTokens>>(),
    // Written as a method so that `this` is the returned object: the repository's call changes the
    // same `token` that the tests read.
    setAuthToken(token: string) {
      this.token = token;
    },
    clearAuthToken() {
      this.token = undefined;
    },
  };
}

async function setUp() {
  const local = new LocalAccountProvider(new IndexedDbSecureBoxStore(`account-repo-${++counter}`));
  const api = fakeApi();
  const repository = new AccountRepository(api as unknown as ApiAccountProvider, local);
  // The repository's getters answer synchronously from the local provider, so the store has to be
  // loaded before a test reads or seeds it.
  await repository.ensureInitialized();
  return { repository, api, local };
}

// `renewHere` writes to `console.debug` before it throws for a missing refresh token; this keeps
// that out of the test output.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('AccountRepository.getUser', () => {
  it('answers from memory, then the box, then the server, keeping what it fetched', async () => {
    const { repository, api, local } = await setUp();
    const fetched = await repository.getUser();
    expect(api.getUser).toHaveBeenCalledTimes(1);
    expect(local.getUserModel()?.equals(fetched)).toBe(true);
    // `toBe` asks for the very same object, which only the in-memory copy can give.
    expect(await repository.getUser()).toBe(fetched);

    // A new repository has no cached user, but the provider it shares still holds the stored one.
    // The request count staying at 1 proves the box answered.
    const restarted = new AccountRepository(api as unknown as ApiAccountProvider, local);
    expect((await restarted.getUser()).equals(fetched)).toBe(true);
    expect(api.getUser).toHaveBeenCalledTimes(1);
  });

  it('fetches again after logout, since both copies are gone', async () => {
    const { repository, api } = await setUp();
    await repository.getUser();
    await repository.logout();
    expect(repository.user).toBeUndefined();
    await repository.getUser();
    expect(api.getUser).toHaveBeenCalledTimes(2);
  });

  it('fetches again when the stored user no longer reads as a user', async () => {
    const { repository, api, local } = await setUp();
    // Goes round `saveUserModel` and puts a user with a text id straight into the box.
    // `getUserModel` must treat it as absent, so that `getUser` goes on to the server and answers
    // id 9.
    await (local as unknown as { box: { put(k: string, v: string): Promise<void> } }).box.put('userKey', '{"id":"x"}');
    expect((await repository.getUser()).id).toBe(9);
    expect(api.getUser).toHaveBeenCalledTimes(1);
  });
});

describe('AccountRepository.onUserChanged', () => {
  it('tells its listeners whenever the cached user changes, and only then', async () => {
    const { repository } = await setUp();
    const seen: Array<number | undefined> = [];
    // Reads `repository.user` inside the listener, which also proves that the cached user is
    // replaced before the listeners are called.
    const stop = repository.onUserChanged(() => seen.push(repository.user?.id));
    const fetched = await repository.getUser();
    await repository.getUser();
    await repository.saveUser(fetched);
    // Same id but a new object. `setUser` compares by identity, so this counts as a change, while
    // saving `fetched` again just above doesn't.
    await repository.saveUser(User.fromJson({ id: 9, status: 1, firstName: 'سارا' }));
    await repository.logout();
    stop();
    // Caches a user again after the logout; it would add a fourth entry if `stop` had not removed
    // the listener.
    await repository.getUser();
    // The first 9 is the fetch, the second the save with a first name, and undefined the logout.
    expect(seen).toEqual([9, 9, undefined]);
  });

  it('tells them when a restarted run reads the user from the box', async () => {
    const { repository, api, local } = await setUp();
    await repository.getUser();
    const restarted = new AccountRepository(api as unknown as ApiAccountProvider, local);
    const told = vi.fn();
    restarted.onUserChanged(told);
    await restarted.getUser();
    expect([told.mock.calls.length, restarted.user?.id]).toEqual([1, 9]);
  });
});

describe('AccountRepository.refreshToken', () => {
  it('fails without a request when no refresh token is stored', async () => {
    const { repository, api } = await setUp();
    await expect(repository.refreshToken()).rejects.toThrow();
    expect(api.refreshToken).not.toHaveBeenCalled();
  });

  // Each row gives the test's name, the role number in the server's answer and the role expected
  // in storage, which starts as accountant. Role 0 guards the `!== undefined` check: a plain
  // truthiness test would skip it and leave accountant in place.
  it.each<[string, number | undefined, Role | undefined]>([
    ['role 3 stores the mentor role', 3, Role.mentor],
    ['no role keeps the stored one', undefined, Role.accountant],
    ['role 0 stores the first role', 0, Role.superAdmin],
  ])('%s', async (_name, role, expected) => {
    const { repository, api, local } = await setUp();
    // No access token is stored, so the reload inside the renewal finds undefined before and
    // after. That is not taken as another window's renewal, and the request goes out.
    await Promise.all([local.saveRefreshToken('old-r'), local.saveRole(Role.accountant)]);
    api.refreshToken.mockResolvedValue({ accessToken: 'new-a', refreshToken: 'new-r', role });
    await repository.refreshToken();
    expect(api.refreshToken).toHaveBeenCalledWith('old-r');
    expect([local.getAccessToken(), local.getRefreshToken(), local.getRole(), api.token]).toEqual(['new-a', 'new-r', expected, 'new-a']);
  });

  it('fails on a role outside 0 to 5, after the tokens were stored', async () => {
    const { repository, api, local } = await setUp();
    await Promise.all([local.saveRefreshToken('old-r'), local.saveRole(Role.mentor)]);
    // The tokens are saved before the role is looked at, so an unknown role makes the call fail
    // yet keeps the new pair. The old refresh token is already used up by then, and losing `new-r`
    // would leave nothing to renew with.
    api.refreshToken.mockResolvedValue({ accessToken: 'new-a', refreshToken: 'new-r', role: 6 });
    await expect(repository.refreshToken()).rejects.toThrow(/role/);
    expect([local.getAccessToken(), local.getRefreshToken(), local.getRole()]).toEqual(['new-a', 'new-r', Role.mentor]);
  });

  it('shares one renewal between callers that ask at the same time (the request layer and the hub)', async () => {
    const { repository, api, local } = await setUp();
    await local.saveRefreshToken('old-r');
    api.refreshToken.mockResolvedValue({ accessToken: 'new-a', refreshToken: 'new-r' });
    // The second call comes while `renewing` is still set and gets the same promise.
    await Promise.all([repository.refreshToken(), repository.refreshToken()]);
    expect(api.refreshToken).toHaveBeenCalledTimes(1);
    // `renewing` is cleared once the shared renewal settles, so this call starts another one and
    // must send the rotated token.
    await repository.refreshToken();
    expect(api.refreshToken).toHaveBeenLastCalledWith('new-r');
  });

  it('stores nothing when the renewal request fails', async () => {
    const { repository, api, local } = await setUp();
    await Promise.all([local.saveRefreshToken('old-r'), local.saveAccessToken('old-a')]);
    api.refreshToken.mockRejectedValue(new Error('401'));
    await expect(repository.refreshToken()).rejects.toThrow('401');
    // Both saves come after the awaited request, so a rejection leaves the old pair whole.
    expect([local.getAccessToken(), local.getRefreshToken()]).toEqual(['old-a', 'old-r']);
  });
});

/** The browser's shared lock, within one test process: work runs one piece at a time. */
class QueueLock extends CrossWindowLock {
  /**
   * Settles when the last queued piece of work has ended, whether it succeeded or failed.
   */
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(_name: string, work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    // The caller still gets the rejection through `run`; only the queue swallows it. Without the
    // catch, one failed renewal would reject every later one before its work started.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

describe('AccountRepository.refreshToken with two windows of the app open', () => {
  /** Two windows: two stores over one database, one shared lock, one server. */
  async function twoWindows() {
    const name = `account-two-windows-${++counter}`;
    const lock = new QueueLock();
    const api = fakeApi();
    const otherApi = fakeApi();
    // One mock for both windows counts their renewals together, while each fake keeps its own
    // `token`, so the bearer can be checked per window.
    otherApi.refreshToken = api.refreshToken;
    const first = new AccountRepository(api as unknown as ApiAccountProvider, new LocalAccountProvider(new IndexedDbSecureBoxStore(name)), lock);
    await first.ensureInitialized();
    // Must finish before the second window initializes, so that both start from a1 and r1.
    await Promise.all([first.saveIsLogged(), first.saveToken('a1'), first.saveRefreshToken('r1')]);
    const second = new AccountRepository(otherApi as unknown as ApiAccountProvider, new LocalAccountProvider(new IndexedDbSecureBoxStore(name)), lock);
    await second.ensureInitialized();
    return { first, second, api, otherApi };
  }

  it('renews once when both windows find the token expired; the other window takes the new tokens', async () => {
    const { first, second, api, otherApi } = await twoWindows();
    // Answers a single request; a second one would get undefined and fail the test.
    api.refreshToken.mockResolvedValueOnce({ accessToken: 'a2', refreshToken: 'r2' });
    // The first window holds the lock and turns a1/r1 into a2/r2. When the second gets its turn it
    // still has a1, reloads, finds a2, and adopts it without a request.
    await Promise.all([first.refreshToken(), second.refreshToken()]);
    // A second use of r1 would make the server end the session of both windows.
    expect(api.refreshToken.mock.calls).toEqual([['r1']]);
    expect([second.getToken, second.getRefreshToken, otherApi.token]).toEqual(['a2', 'r2', 'a2']);

    api.refreshToken.mockResolvedValueOnce({ accessToken: 'a3', refreshToken: 'r3' });
    // The second window now holds a2 and the reload finds a2 again, so nobody else has renewed and
    // it sends its own request with r2.
    await second.refreshToken();
    expect(api.refreshToken).toHaveBeenLastCalledWith('r2');
  });

  it('after a refused renewal signed one window out, the other fails its renewal without a request', async () => {
    const { first, second, api } = await twoWindows();
    api.refreshToken.mockRejectedValueOnce(new Error('401'));
    await expect(first.refreshToken()).rejects.toThrow('401');
    await first.logout();
    // The reload finds the shared sign-in cleared. No new token can be adopted and no refresh
    // token is left, so `renewHere` throws before reaching the server; the one counted request is
    // the first window's.
    await expect(second.refreshToken()).rejects.toThrow();
    expect(api.refreshToken).toHaveBeenCalledTimes(1);
    expect(second.isLogged).toBe(false);
  });
});

describe('AccountRepository tokens and flags', () => {
  it('saveToken stores the token and hands it to the request layer', async () => {
    const { repository, api } = await setUp();
    await repository.saveToken('t');
    expect([repository.getToken, api.token]).toEqual(['t', 't']);
  });

  it('logout keeps the first-run flag and takes the bearer from the request layer', async () => {
    const { repository, api } = await setUp();
    await Promise.all([repository.saveIsFirstEnter(), repository.saveIsLogged(), repository.saveRole(Role.mentor), repository.saveToken('t')]);
    await repository.logout();
    // The first false is the saved first-run flag, which outlives the clear; the other four values
    // belong to the session and are gone.
    expect([repository.isFirstEnter, repository.isLogged, repository.getRole(), repository.getToken, api.token]).toEqual([
      false,
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('AccountRepository.adoptSignOutElsewhere', () => {
  /** Two windows of the app: two repositories over one stored box. */
  async function twoWindows() {
    const name = `account-windows-${++counter}`;
    const [here, there] = [fakeApi(), fakeApi()];
    const mine = new AccountRepository(here as unknown as ApiAccountProvider, new LocalAccountProvider(new IndexedDbSecureBoxStore(name)));
    const other = new AccountRepository(there as unknown as ApiAccountProvider, new LocalAccountProvider(new IndexedDbSecureBoxStore(name)));
    await mine.ensureInitialized();
    await mine.saveIsLogged();
    await mine.saveToken('access-1');
    await mine.getUser();
    // Initialized last, so this window starts from the sign-in that the first one has already
    // stored.
    await other.ensureInitialized();
    return { mine, here, other };
  }

  it("forgets this window's user and token once the other window's sign-out is in storage", async () => {
    const { mine, here, other } = await twoWindows();
    await other.logout();
    // Before the reload the token is access-1; afterwards `isLogged` is false, which counts as no
    // token, so user and bearer are both dropped.
    expect(await mine.adoptSignOutElsewhere()).toBe(true);
    expect([mine.isLogged, mine.user, here.token]).toEqual([false, undefined, undefined]);
  });

  it('takes the new sign-in when the other window has signed in again meanwhile, and drops the old user', async () => {
    const { mine, here, other } = await twoWindows();
    await other.logout();
    await other.saveIsLogged();
    // Both steps of the new sign-in are stored before the first window looks, so it goes straight
    // from access-1 to access-2. Its user is still dropped, since the new session may be someone
    // else's.
    await other.saveToken('access-2');
    expect(await mine.adoptSignOutElsewhere()).toBe(true);
    expect([mine.isLogged, mine.user, here.token]).toEqual([true, undefined, 'access-2']);
  });

  it('changes nothing when the sign-in in storage is still this one', async () => {
    const { mine, here } = await twoWindows();
    const user = mine.user;
    // The token is access-1 before and after the reload, so the method returns before it touches
    // the user or the bearer.
    expect(await mine.adoptSignOutElsewhere()).toBe(false);
    expect([mine.user, here.token]).toEqual([user, 'access-1']);
  });
});
