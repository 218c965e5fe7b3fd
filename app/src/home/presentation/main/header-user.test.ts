/*
 * Checks that a subscriber made through `subscribeToUser` hears of changes to the cached user, and
 * that `cachedUser` already gives the new value at that moment. `accountRows` fills the shared
 * static registry with fake providers and real repository and mapper rows, so each test must start
 * from a reset and leave one behind.
 */
import { User } from '../../../account/domain/user';
import { ApiAccountProvider } from '../../../account/infrastructure/providers/api-account-provider';
import { LocalAccountProvider } from '../../../account/infrastructure/providers/local-account-provider';
import { AccountRepository } from '../../../account/infrastructure/repositories/account-repository';
import { AccountMapper } from '../../../account/mapper';
import { CrossWindowLock } from '../../../common/platform/cross-window-lock';
import { Injections } from '../../../injections';
import { cachedUser, subscribeToUser } from './header-user';

/**
 * The registry's own rows over account providers that keep nothing: the header's user follows
 * the repository through the registry's wiring, not through any saver sending a signal.
 */
function accountRows() {
  // `getUserModel` gives undefined, so no stored user is there to begin with; the first one comes
  // from a save or from `getUser`.
  const local = { saveUserModel: () => Promise.resolve(), getUserModel: () => undefined, clear: () => Promise.resolve() };
  const api = { getUser: () => Promise.resolve(User.fromJson({ id: 3, status: 1, firstName: 'مینا' })), clearAuthToken: () => undefined };
  // Must come first: a reset after the overrides would drop the fakes again.
  Injections.reset();
  Injections.override(LocalAccountProvider, local as unknown as LocalAccountProvider);
  Injections.override(ApiAccountProvider, api as unknown as ApiAccountProvider);
  // Runs the work at once, without taking any lock between windows.
  Injections.override(CrossWindowLock, { run: <T>(_name: string, work: () => Promise<T>) => work() } as unknown as CrossWindowLock);
  // The providers' step is left out, since the two overrides above already fill the rows that the
  // account repository asks for.
  Injections._ensureInitializedCommon();
  Injections._ensureInitializedRepositories();
  Injections._ensureInitializedMappers();
  return Injections.get(AccountRepository);
}

afterEach(() => Injections.reset());

describe('the header user', () => {
  it('follows every save of the user, whoever saves it, until unsubscribed', async () => {
    const repository = accountRows();
    const seen: Array<string | undefined> = [];
    const stop = subscribeToUser(() => seen.push(cachedUser()?.firstName));
    await repository.saveUser(User.fromJson({ id: 3, status: 1, firstName: 'سارا' }));
    await repository.saveUser(User.fromJson({ id: 3, status: 1, firstName: 'سارا', profileImageRelativePath: 'files/3.jpg' }));
    expect(cachedUser()?.profileImageRelativePath).toBe('files/3.jpg');
    stop();
    await repository.saveUser(User.fromJson({ id: 3, status: 1, firstName: 'نرگس' }));
    // Two saves with the same name must give two entries, so each save counts and not just a
    // changed name; the third comes after `stop` and must add none.
    expect(seen).toEqual(['سارا', 'سارا']);
  });

  it('follows a user loaded for it and the sign-out that drops it', async () => {
    const repository = accountRows();
    const seen: Array<number | undefined> = [];
    subscribeToUser(() => seen.push(cachedUser()?.id));
    await Injections.get(AccountMapper).getUser();
    await repository.logout();
    expect(seen).toEqual([3, undefined]);
  });

  it('is absent, and never changes, before the registry holds the account service', () => {
    // With no rows, both helpers take their catch branch: no user, and an unsubscribe that does
    // nothing.
    Injections.reset();
    const listener = vi.fn();
    const stop = subscribeToUser(listener);
    expect(cachedUser()).toBeUndefined();
    expect(() => stop()).not.toThrow();
  });
});
