// @vitest-environment node
import { startServer, type RunningServer } from '../../e2e/support/server';
import { IndexedDbSecureBoxStore, SecureBoxStore } from '../common/platform/secure-box';
import { Request } from '../common/request/request';
import { Routes, type AppNavigator } from '../common/routes/navigation-key';
import { Injections } from '../injections';
import { main } from '../start-up';
import { LocalAccountProvider } from './infrastructure/providers/local-account-provider';
import { AccountRepository } from './infrastructure/repositories/account-repository';
import { AccountMapper } from './mapper';

// Sign-in, restore and token renewal against the development server, with access tokens
// that expire after two seconds.

let server: RunningServer;
/**
 * Gives each test its own database and phone number, so that no test sees another's sign-in.
 */
let counter = 0;

// The hook gets more time than the 30 seconds `startServer` allows itself, so a failed start is
// reported with the server's output and not as a hook timeout.
beforeAll(async () => {
  server = await startServer({ ACCESS_TOKEN_TTL_SECONDS: '2' });
}, 60_000);

afterAll(async () => {
  // `server` is still unset when the start failed, hence the `?.`.
  await server?.dispose();
});

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  // The navigator is global state; one left here would receive the navigation of later tests.
  Routes.navigationKey.current = undefined;
});

/** One run of the app: a fresh registry over the given device storage. */
async function startApp(databaseName: string): Promise<{ request: Request; repository: AccountRepository; mapper: AccountMapper }> {
  // The reset comes first because it starts a new registry, and the overrides come before `main`,
  // so that start-up runs with this server and this storage. Calling again with the same database
  // name acts as a restart on the same device, another name as a new device.
  Injections.reset();
  const request = new Request({ baseUrl: `${server.url}/` });
  Injections.override(Request, request);
  Injections.override(SecureBoxStore, new IndexedDbSecureBoxStore(databaseName));
  await main();
  return { request, repository: Injections.get(AccountRepository), mapper: Injections.get(AccountMapper) };
}

async function devJson<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${server.url}${path}`, init);
  // Fails with the path, status and body, which says more than a JSON parse error or a missing
  // field later on.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs in the way the sign-in screen does: code by SMS, then tokens, flags and user stored. */
async function signIn(repository: AccountRepository, phoneNumber: string): Promise<void> {
  await repository.sendCode(phoneNumber);
  const { code } = await devJson<{ code: string }>(`/dev/sms/latest?phoneNumber=${phoneNumber}`);
  const model = await repository.login(phoneNumber, code);
  // The access token is saved before the user is fetched at the end, because the server refuses
  // that request without a valid bearer.
  await repository.saveToken(model.accessToken);
  await repository.saveRefreshToken(model.refreshToken);
  // Ordinary learners have no role, so nothing is saved for them.
  if (model.role !== undefined) await repository.saveRole(model.role);
  await repository.saveIsLogged();
  await repository.saveIsFirstEnter();
  await repository.saveUser(await repository.getUserFromServer());
}

async function requestsTo(path: string): Promise<Array<{ status: number | null }>> {
  return (await devJson<{ requests: Array<{ status: number | null }> }>(`/dev/requests?path=${encodeURIComponent(path)}`)).requests;
}

/** Waits until the server refuses this access token (it expired or its session ended). */
async function untilRefused(accessToken: string): Promise<void> {
  await vi.waitFor(
    async () => {
      // A plain `fetch` is used because the app's own `Request` would answer the 401 with a
      // renewal and so change what the test is about to measure.
      const response = await fetch(`${server.url}/api/v1/Users`, { headers: { Authorization: `Bearer ${accessToken}` } });
      expect(response.status).toBe(401);
    },
    { timeout: 15_000, interval: 200 },
  );
}

function setUp() {
  // The second test, for example, gets `integration-2` and 09125550002; the padding keeps the
  // number at eleven digits.
  const n = ++counter;
  return { databaseName: `integration-${n}`, phoneNumber: `0912555${String(n).padStart(4, '0')}` };
}

describe('account against the development server', () => {
  it('restores a saved sign-in at the next start', async () => {
    const { databaseName, phoneNumber } = setUp();
    const first = await startApp(databaseName);
    await signIn(first.repository, phoneNumber);

    // The registry is rebuilt here, so the sign-in can only come from the database both runs
    // share.
    const second = await startApp(databaseName);
    expect(second.mapper.isLoggedIn).toBe(true);
    expect(second.request.authToken).toBe(first.request.authToken);
    expect(second.mapper.user?.phoneNumber).toBe(phoneNumber);
  }, 30_000);

  it('renews an expired access token once and gives the caller the replayed answer', async () => {
    const { databaseName, phoneNumber } = setUp();
    const { request, repository } = await startApp(databaseName);
    await signIn(repository, phoneNumber);
    const expired = request.authToken!;
    await untilRefused(expired);
    // The log isn't emptied between tests, so the renewals already in it are counted first and
    // left out below.
    const refreshesBefore = (await requestsTo('/api/v1/auth/refreshToken')).length;

    // The token is known to be refused by now, so this one call covers the 401, the renewal and
    // the replay; the caller sees just the user.
    const user = await repository.getUserFromServer();

    expect(user.phoneNumber).toBe(phoneNumber);
    const refreshes = (await requestsTo('/api/v1/auth/refreshToken')).slice(refreshesBefore);
    expect(refreshes.map((r) => r.status)).toEqual([200]);
    expect(request.authToken).not.toBe(expired);
    // The bearer in use and the repository's token must agree after a renewal.
    expect(repository.getToken).toBe(request.authToken);
  }, 30_000);

  it('sends exactly one renewal for ten requests refused at once, and every caller gets its answer', async () => {
    const { databaseName, phoneNumber } = setUp();
    const { request, repository } = await startApp(databaseName);
    await signIn(repository, phoneNumber);
    await untilRefused(request.authToken!);
    const refreshesBefore = (await requestsTo('/api/v1/auth/refreshToken')).length;

    // The ten calls are started together without waiting for one another, all with the same
    // refused token.
    const users = await Promise.all(Array.from({ length: 10 }, () => repository.getUserFromServer()));

    expect(users.map((u) => u.phoneNumber)).toEqual(Array(10).fill(phoneNumber));
    // Ten renewals here would mean that each refused request had started its own instead of
    // waiting for the one under way.
    expect((await requestsTo('/api/v1/auth/refreshToken')).length - refreshesBefore).toBe(1);
  }, 30_000);

  it('a refused renewal clears the sign-in, keeps the first-run flag and returns to "/"', async () => {
    const { databaseName, phoneNumber } = setUp();
    const { request, repository } = await startApp(databaseName);
    await signIn(repository, phoneNumber);
    const pushNamedAndRemoveUntil = vi.fn(() => Promise.resolve(undefined));
    // Only the one call a sign-out makes; the rest of the navigator isn't used here.
    const navigator = { pushNamedAndRemoveUntil } as Partial<AppNavigator> as AppNavigator;
    Routes.navigationKey.current = navigator;
    // Ends the session on the server, so that the renewal is refused too and not just the access
    // token.
    await devJson('/dev/sessions/revoke', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber }),
    });
    await untilRefused(request.authToken!);

    // Turns the rejection into a value that can be inspected. Should the call succeed, `error`
    // would be a user and the next check would fail.
    const error = await repository.getUserFromServer().catch((e: unknown) => e);

    expect(error).toMatchObject({ response: { status: 401 } });
    // Waited for, because the navigation may come after the caller has already received its error.
    await vi.waitFor(() => expect(pushNamedAndRemoveUntil).toHaveBeenCalledWith('/', expect.any(Function)));
    expect(repository.user).toBeUndefined();
    // A second provider over the same database shows what was really stored, not what the running
    // app holds in memory.
    const stored = new LocalAccountProvider(new IndexedDbSecureBoxStore(databaseName));
    await stored.ensureInitialized();
    // The order is signed-in flag, access token, refresh token, user, first-run flag. The last one
    // is false since `signIn` saved it and must stay so, or onboarding would show again.
    expect([stored.getIsLogged(), stored.getAccessToken(), stored.getRefreshToken(), stored.getUserModel(), stored.getIsFirstEnter()]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
      false,
    ]);
  }, 30_000);
});
