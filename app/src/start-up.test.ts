/*
 * Tests starting the app, renewing an expired token and signing out. The start-up tests run the
 * real registry and storage over a fake network, while the renewal and most sign-out tests put
 * fakes in Injections to control how one step ends. Injections, Routes.navigationKey and the
 * console spy are shared by all tests, so they are set up or cleared around each one. A common
 * thread is that a failing step is logged and the steps that don't depend on it still run.
 */
import { LocalAccountProvider } from './account/infrastructure/providers/local-account-provider';
import { AccountMapper } from './account/mapper';
import { Analytics } from './common/platform/analytics';
import { DeviceInfo } from './common/platform/device-info';
import { IndexedDbSecureBoxStore, SecureBoxStore } from './common/platform/secure-box';
import { fakeAdapter, type FakeRoute } from './testing/fakes/fake-adapter';
import { FakeDevice } from './testing/fakes/fake-device';
import { Request } from './common/request/request';
import { Routes, type AppNavigator } from './common/routes/navigation-key';
import { Injections } from './injections';
import { AccountRepository } from './account/infrastructure/repositories/account-repository';
import { LocalFileStore } from './common/platform/local-file-store';
import { Socket } from './common/socket/socket';
import { Draft } from './messenger/domain/draft';
import { MessengerDownloader, MessengerUploader } from './messenger/infrastructure/messenger-transfers';
import { LocalMessengerProvider } from './messenger/infrastructure/providers/local-messenger-provider';
import { MessengerMapper } from './messenger/mapper';
import { _onTokenExpire, isTokenRefreshRunning, logout, main, SERVER_LOGOUT_TIMEOUT_MS } from './start-up';
import { noAnswer, serverRefusal, unreadableRefusal } from './testing/refusals';

/**
 * Both calls succeed unless a test makes one reject, and the counts show how far the analytics
 * start got.
 */
class FakeAnalytics extends Analytics {
  initialize = vi.fn(() => Promise.resolve());
  logAppOpen = vi.fn(() => Promise.resolve());
}

/** Only the one call a sign-out makes; the rest of the navigator isn't used here. */
function fakeNavigator() {
  // The parameters are unused but typed, so a test can take the name and the `keep` predicate out
  // of `mock.calls` and call the predicate itself.
  const navigator = { pushNamedAndRemoveUntil: vi.fn((_name: string, _keep: (route: { name: string }) => boolean) => Promise.resolve(undefined)) };
  return navigator as typeof navigator & AppNavigator;
}

/**
 * Gives each setUp a database of its own (`start-up-1`, `start-up-2`, …), so a sign-in saved by
 * one test isn't found by the next.
 */
let counter = 0;
let databaseName: string;
let analytics: FakeAnalytics;

/** Fakes for the platform and the network; the rest of the registry is real. */
function setUp(route: FakeRoute = () => ({ status: 200, data: { id: 5, status: 1 } })) {
  // Comes before the overrides, so registrations of an earlier test don't mix with the ones made
  // here. The default route answers each request with user 5.
  Injections.reset();
  databaseName = `start-up-${++counter}`;
  analytics = new FakeAnalytics();
  const { adapter, sent } = fakeAdapter(route);
  const request = new Request({ baseUrl: 'https://school.test/', connectivity: { isConnected: () => Promise.resolve(true) }, adapter });
  Injections.override(SecureBoxStore, new IndexedDbSecureBoxStore(databaseName));
  Injections.override(DeviceInfo, new FakeDevice({ appVersion: '1.0.0', deviceName: 'test', deviceId: 'device' }));
  Injections.override(Analytics, analytics);
  Injections.override(Request, request);
  return { request, sent };
}

/** Stores a sign-in as an earlier run would have left it. */
async function savedSignIn(token: string): Promise<void> {
  // Opens the database named by the last setUp, so setUp has to run first. It uses its own store
  // object, which leaves main to read the values from storage. Saving the first-enter mark makes
  // `isFirstEnter` false, as after a finished onboarding.
  const local = new LocalAccountProvider(new IndexedDbSecureBoxStore(databaseName));
  await local.ensureInitialized();
  await Promise.all([local.saveAccessToken(token), local.saveRefreshToken(`${token}-refresh`), local.saveIsLogged(), local.saveIsFirstEnter()]);
}

/**
 * Looks only at the first argument of each call, as text, and works because beforeEach has put a
 * spy on `console.debug`.
 */
const debugLines = () => vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  // The key is module state: a navigator left here would be used by the next test, and the "before
  // the first screen" case relies on there being none.
  Routes.navigationKey.current = undefined;
});

describe('main', () => {
  it('without a saved token starts without a bearer, loads no user and still starts analytics', async () => {
    const { request, sent } = setUp();
    await main();
    // No token means no user to ask for, so not a single request may go out.
    expect(request.authToken).toBeUndefined();
    expect(sent).toHaveLength(0);
    // The expiry handler is set even when nobody is signed in, since a sign-in can follow in the
    // same run.
    expect(request.onTokenExpire).toBe(_onTokenExpire);
    expect(analytics.initialize).toHaveBeenCalledTimes(1);
    expect(analytics.logAppOpen).toHaveBeenCalledTimes(1);
    expect(Injections.get(AccountMapper).isFirstEnter).toBe(true);
  });

  it('restores a saved sign-in: bearer token and the user from the server', async () => {
    const { request, sent } = setUp();
    await savedSignIn('saved');
    await main();
    expect(request.authToken).toBe('saved');
    // The header proves the order: the token has to be on the request layer before the user is
    // fetched, or this single request would go out without its bearer.
    expect(sent.map((s) => [s.url, s.headers.get('Authorization')])).toEqual([['api/v1/Users', 'Bearer saved']]);
    const mapper = Injections.get(AccountMapper);
    expect([mapper.user?.id, mapper.isLoggedIn, mapper.isFirstEnter]).toEqual([5, true, false]);
  });

  it('logs a user that can be neither read nor fetched, skips analytics and still finishes', async () => {
    // The database holds a token but no user, and the server answers 500 with a page instead of a
    // user, so both sources fail.
    setUp(() => ({ status: 500, data: '<html></html>' }));
    await savedSignIn('saved');
    await expect(main()).resolves.toBeUndefined();
    expect(analytics.initialize).not.toHaveBeenCalled();
    expect(debugLines()).toContain('status 500');
  });

  it('logs a failing analytics start and finishes', async () => {
    setUp();
    // The app-open event depends on a finished initialize, so a rejection there must also keep
    // `logAppOpen` from being called.
    analytics.initialize.mockRejectedValue(new Error('analytics blocked'));
    await expect(main()).resolves.toBeUndefined();
    expect(analytics.logAppOpen).not.toHaveBeenCalled();
    expect(debugLines()).toContain('analytics blocked');
  });

  it('finishes when the storage cannot be opened at all', async () => {
    const { request } = setUp();
    const broken = new IndexedDbSecureBoxStore(databaseName);
    // Both ways into the store reject, so no box can be opened whichever one is called first.
    vi.spyOn(broken, 'init').mockRejectedValue(new Error('no storage'));
    vi.spyOn(broken, 'openBox').mockRejectedValue(new Error('no storage'));
    Injections.override(SecureBoxStore, broken);
    await expect(main()).resolves.toBeUndefined();
    // Setting the handler must not depend on storage, so it is there even though no account data
    // could be read.
    expect(request.onTokenExpire).toBe(_onTokenExpire);
    expect(analytics.initialize).not.toHaveBeenCalled();
  });
});

describe('_onTokenExpire and logout', () => {
  // The refusal of the request whose token expired, as the request layer hands it over.
  const error = serverRefusal(401, 'Unauthorized', 'token expired') as Parameters<typeof _onTokenExpire>[0];

  function fakeMapper() {
    // `refreshToken` has no default result: each test that renews decides whether it stays
    // pending, fails or succeeds.
    const mapper = {
      refreshToken: vi.fn<() => Promise<void>>(),
      logout: vi.fn(() => Promise.resolve()),
    };
    Injections.reset();
    Injections.override(AccountMapper, mapper as unknown as AccountMapper);
    return mapper;
  }

  it('renews once when two requests expire together; the second call returns at once', async () => {
    const mapper = fakeMapper();
    // The promise's executor runs at once, so `finish` is assigned before it is used; the `!`
    // tells the type checker so.
    let finish!: () => void;
    mapper.refreshToken.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited, because the renewal stays pending until `finish` is called below.
    const first = _onTokenExpire(error, undefined);
    expect(isTokenRefreshRunning()).toBe(true);
    // Has to resolve while the first renewal is still open. If the second call waited for the
    // first, the test would hang here, as `finish()` comes after it.
    await _onTokenExpire(error, undefined);
    finish();
    await first;
    expect(mapper.refreshToken).toHaveBeenCalledTimes(1);
    expect(isTokenRefreshRunning()).toBe(false);
  });

  it('a failed renewal signs out, returns to "/" removing every route, and fails with the same error', async () => {
    const mapper = fakeMapper();
    const navigator = fakeNavigator();
    Routes.navigationKey.current = navigator;
    const refused = new Error('refresh refused');
    mapper.refreshToken.mockRejectedValue(refused);
    // `toBe` asks for the very error object of the renewal, not a wrapped one.
    await expect(_onTokenExpire(error, undefined)).rejects.toBe(refused);
    expect(isTokenRefreshRunning()).toBe(false);
    // The rejection can reach the caller before the sign-out has navigated, so the navigation is
    // waited for.
    await vi.waitFor(() => expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1));
    expect(mapper.logout).toHaveBeenCalledTimes(1);
    const [name, keep] = navigator.pushNamedAndRemoveUntil.mock.calls[0];
    expect(name).toBe('/');
    // The predicate refuses even "/", so the old root page goes too and the pushed "/" picks its
    // page from the flags as they are after the sign-out.
    expect(['/', '/main', '/cart'].map((route) => keep({ name: route }))).toEqual([false, false, false]);
  });

  // The last value tells whether the sign-in is given up. Failures that say nothing about the
  // refresh token (no answer, 500, 503, 429, a 404 page from a proxy) keep it. A 401 with or
  // without a body, a 400 with the error body, or a missing refresh token ends it.
  it.each([
    ['no network', noAnswer(), false],
    ['a stalled transfer', noAnswer('stalled'), false],
    ['a 500 answer', serverRefusal(500, '500', 'x'), false],
    ['a 503 answer', serverRefusal(503, '503', 'x'), false],
    ['too many renewals (429)', serverRefusal(429, '429', 'x'), false],
    ['a proxy page with 404', unreadableRefusal(404, '<html>not found</html>'), false],
    ['a 401 answer', serverRefusal(401, '401', 'x'), true],
    ['a 401 answer without a body', unreadableRefusal(401, ''), true],
    ['a 400 answer with the error body', serverRefusal(400, '400', 'x'), true],
    ['no stored refresh token', new Error('No refresh token is stored'), true],
  ])('a renewal failing on %s fails; it signs out only when the server refused it', async (_name, failure, signsOut) => {
    const mapper = fakeMapper();
    const navigator = fakeNavigator();
    Routes.navigationKey.current = navigator;
    // The first renewal fails and the second succeeds, which serves the second expiry at the end
    // of the test.
    mapper.refreshToken.mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    await expect(_onTokenExpire(error, undefined)).rejects.toBe(failure);
    // Gives a sign-out that was started but not awaited a turn to run; without it a count of 0
    // could just mean "not yet".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mapper.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    // Kept signed in, the next expiry renews again.
    await expect(_onTokenExpire(error, undefined)).resolves.toBeUndefined();
    // Two calls prove that the failure cleared the running mark. Had it stayed set, the second
    // expiry would have returned at once and the count would be 1.
    expect(mapper.refreshToken).toHaveBeenCalledTimes(2);
  });

  it('logout still returns to "/" when clearing the account fails, and never fails itself', async () => {
    const mapper = fakeMapper();
    const navigator = fakeNavigator();
    Routes.navigationKey.current = navigator;
    // Clearing the account is the step before navigating, so its failure must be caught and logged
    // for the user to still reach "/".
    mapper.logout.mockRejectedValue(new Error('box gone'));
    await expect(logout()).resolves.toBeUndefined();
    expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledWith('/', expect.any(Function));
    expect(debugLines()).toContain('box gone');
  });

  it('logout before the first screen clears the data and navigates nowhere', async () => {
    // No navigator is set here, so `Routes.navigationKey.current` is undefined, as it is before
    // the first screen is drawn.
    const mapper = fakeMapper();
    await expect(logout()).resolves.toBeUndefined();
    expect(mapper.logout).toHaveBeenCalledTimes(1);
  });

  it('the real sign-out clears the sign-in keys and keeps the first-run flag', async () => {
    setUp();
    await savedSignIn('saved');
    await main();
    await logout();
    // A new provider on the same database reads what is really stored, not values the signed-out
    // one may still hold in memory.
    const again = new LocalAccountProvider(new IndexedDbSecureBoxStore(databaseName));
    await again.ensureInitialized();
    expect([again.getIsLogged(), again.getAccessToken(), again.getRefreshToken(), again.getUserModel(), again.getIsFirstEnter()]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('sign-out', () => {
  type Step = 'session' | 'hub' | 'account' | 'drafts' | 'files' | 'server' | 'mapper' | 'navigate';

  /** Every service the sign-out touches, each recording when it was called; `failing` throws, `hanging` never ends. */
  function fakeServices(failing?: Step, hanging?: Step) {
    const order: Step[] = [];
    // The name is recorded before the outcome is chosen, so a failing or hanging step still shows
    // in `order`.
    const act = (name: Step, value?: unknown) => () => {
      order.push(name);
      if (name === failing) return Promise.reject(new Error(`${name} failed`));
      // A promise that never settles stands for a service that gives no answer; only a time limit
      // in the caller can get past it.
      if (name === hanging) return new Promise<never>(() => undefined);
      return Promise.resolve(value);
    };
    const session = { deviceId: 'device-7', accessToken: 'access-7' };
    // Kept in a variable so a test can check the session and the time limit it was called with.
    const serverLogout = vi.fn(act('server'));
    Injections.reset();
    Injections.override(AccountRepository, { signedInSession: act('session', session), logout: act('account'), serverLogout } as unknown as AccountRepository);
    Injections.override(Socket, { close: act('hub') } as unknown as Socket);
    Injections.override(MessengerMapper, { logout: act('drafts') } as unknown as MessengerMapper);
    Injections.override(LocalFileStore, { clear: act('files') } as unknown as LocalFileStore);
    Injections.override(AccountMapper, { logout: act('mapper') } as unknown as AccountMapper);
    const request = new Request({ baseUrl: 'https://school.test/' });
    // Set so that a test can see the sign-out remove it. This request needs no adapter, as the
    // server call itself is faked.
    request.authToken = 'access-7';
    Injections.override(Request, request);
    const navigator = fakeNavigator();
    navigator.pushNamedAndRemoveUntil.mockImplementation(() => {
      order.push('navigate');
      return Promise.resolve(undefined);
    });
    Routes.navigationKey.current = navigator;
    return { order, serverLogout, session, request };
  }

  // The session is read before the account is cleared, because the server call needs its device id
  // and token. The local clears come before the server call, so a slow server can't hold them up,
  // and navigation comes last, when "/" can read the cleared state.
  const everyStep: Step[] = ['session', 'hub', 'account', 'drafts', 'files', 'server', 'mapper', 'navigate'];

  it('runs every step in order, telling the server with the session read before the clear', async () => {
    const { order, serverLogout, session, request } = fakeServices();
    await logout();
    expect(order).toEqual(everyStep);
    expect(serverLogout).toHaveBeenCalledWith(session, SERVER_LOGOUT_TIMEOUT_MS);
    expect(request.authToken).toBeUndefined();
  });

  // 'navigate' is left out, being the last step. For 'hub' all eight steps are still expected; for
  // 'session' seven, as 'server' has nothing to send.
  it.each<Step>(['session', 'hub', 'account', 'drafts', 'files', 'server', 'mapper'])('a failing %s step stops nothing after it', async (failing) => {
    const { order } = fakeServices(failing);
    await expect(logout()).resolves.toBeUndefined();
    // Without the session there is nothing to tell the server; everything local still goes.
    expect(order).toEqual(failing === 'session' ? everyStep.filter((s) => s !== 'server') : everyStep);
    expect(debugLines()).toContain(`${failing} failed`);
  });

  it('stops every running download and upload before the files are cleared', async () => {
    fakeServices();
    const download = new AbortController();
    const upload = new AbortController();
    // The token maps belong to the classes and not to Injections, so entries put here are the ones
    // the sign-out finds. It has to abort each controller and also empty both maps.
    MessengerDownloader.tokens.set(31, download);
    MessengerUploader.tokens.set('track-1', upload);
    await logout();
    expect([download.signal.aborted, upload.signal.aborted, MessengerDownloader.tokens.size, MessengerUploader.tokens.size]).toEqual([true, true, 0, 0]);
  });

  it.each<Step>(['hub', 'server'])('a %s that never answers holds the sign-out only for a short while', async (hanging) => {
    // Switched on before logout starts, so that the timers behind its time limits are fake ones.
    vi.useFakeTimers();
    try {
      const { order } = fakeServices(undefined, hanging);
      let done = false;
      // Not awaited: it can't finish until the clock is moved on the next line, so awaiting it
      // would block the test.
      void logout().then(() => (done = true));
      // One step just past the server's limit must be enough for a silent hub as well, so the wait
      // for the hub can't be longer than that. The async variant also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(SERVER_LOGOUT_TIMEOUT_MS + 1);
      expect(done).toBe(true);
      expect(order).toEqual(everyStep);
    } finally {
      // In `finally`, so a failed check doesn't leave later tests on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('the real sign-out leaves no account entry, draft or file, and ends this device\'s sign-in with its own token', async () => {
    const { sent } = setUp();
    await savedSignIn('saved');
    await main();
    // Only the hub and the file store are replaced; the account, the drafts and the request layer
    // are the real ones over the test database and the fake network.
    Injections.override(Socket, { close: () => Promise.resolve() } as unknown as Socket);
    const files = { clear: vi.fn(() => Promise.resolve()) };
    Injections.override(LocalFileStore, files as unknown as LocalFileStore);
    // Room 4 gets a stored draft, so finding none there later shows that it was removed and not
    // that it was never saved.
    await Injections.get(LocalMessengerProvider).saveDraftMessage(Draft.create({ roomId: 4, text: 'پیش‌نویس' }));

    await logout();

    // Fresh providers on the same database show what a next run of the app would find.
    const account = new LocalAccountProvider(new IndexedDbSecureBoxStore(databaseName));
    await account.ensureInitialized();
    const drafts = new LocalMessengerProvider(new IndexedDbSecureBoxStore(databaseName));
    await drafts.ensureInitialized();
    expect([account.getIsLogged(), account.getAccessToken(), account.getRefreshToken(), drafts.getDraftMessage(4)]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(files.clear).toHaveBeenCalledTimes(1);
    // Searched by address because `sent` also holds the user request made by main.
    const serverLogout = sent.find((request) => request.url === 'api/v1/auth/logout');
    // The local token is already cleared when this request goes out, so the bearer has to come
    // from the session read at the start. The body carries the id of the FakeDevice from setUp.
    expect([serverLogout?.body, serverLogout?.headers.get('Authorization')]).toEqual([{ device_id: 'device' }, 'Bearer saved']);
    expect(Injections.get(Request).authToken).toBeUndefined();
  });
});

describe('Injections', () => {
  it('builds each row once, on first lookup, and keeps a test override through registration', async () => {
    const { request } = setUp();
    // setUp has placed its overrides by now, so registration must not replace them with the real
    // rows.
    await Injections.ensureInitialized();
    const mapper = Injections.get(AccountMapper);
    expect(Injections.get(AccountMapper)).toBe(mapper);
    // Follows the mapper through its repository to the provider: the overridden request has to be
    // the same object there, not only in a direct lookup.
    expect(mapper.authRepository.apiProvider.request).toBe(request);
    expect(Injections.get(Request)).toBe(request);
  });
});
