import { User } from '../../../account/domain/user';
import type { ApiAccountProvider } from '../../../account/infrastructure/providers/api-account-provider';
import type { LocalAccountProvider } from '../../../account/infrastructure/providers/local-account-provider';
import { AccountRepository } from '../../../account/infrastructure/repositories/account-repository';
import { AccountMapper } from '../../../account/mapper';
import { Injections } from '../../../injections';
import { cachedUser, subscribeToUser } from './header-user';

/** The registry's account rows over a box that keeps nothing: enough for the cached user. */
function accountRows() {
  const local = { saveUserModel: () => Promise.resolve(), getUserModel: () => undefined, clear: () => Promise.resolve() };
  const api = { getUser: () => Promise.resolve(User.fromJson({ id: 3, status: 1, firstName: 'مینا' })), clearAuthToken: () => undefined };
  const repository = new AccountRepository(api as unknown as ApiAccountProvider, local as unknown as LocalAccountProvider);
  Injections.reset();
  Injections.override(AccountRepository, repository);
  Injections.override(AccountMapper, new AccountMapper());
  return repository;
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
    Injections.reset();
    const listener = vi.fn();
    const stop = subscribeToUser(listener);
    expect(cachedUser()).toBeUndefined();
    expect(() => stop()).not.toThrow();
  });
});
