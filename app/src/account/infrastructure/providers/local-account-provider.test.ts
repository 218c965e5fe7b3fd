/*
 * Checks the stored sign-in against an IndexedDB-backed box store: first start, restart, clearing
 * and failed initialisation. Each test gets a database name of its own, and a restart is played by
 * building a second store and provider over the same name. What the second provider answers must
 * then have come from storage, not from the first one's memory.
 */
import { IndexedDbSecureBoxStore } from '../../../common/platform/secure-box';
import { Role } from '../../domain/role';
import { User } from '../../domain/user';
import { LocalAccountProvider } from './local-account-provider';

let databaseName: string;
let counter = 0;

beforeEach(() => {
  // The counter goes up before it is used, so the first test gets "account-store-1" and no test
  // sees entries left by another.
  databaseName = `account-store-${++counter}`;
});

/**
 * Calling this twice within one test gives two independent providers over one database, as after
 * closing and reopening the app.
 */
async function start(): Promise<LocalAccountProvider> {
  const provider = new LocalAccountProvider(new IndexedDbSecureBoxStore(databaseName));
  await provider.ensureInitialized();
  return provider;
}

const user = User.fromJson({ id: 4, status: 2, firstName: 'نگار' });

describe('LocalAccountProvider', () => {
  it('on a fresh installation makes the key and starts empty', async () => {
    const store = new IndexedDbSecureBoxStore(databaseName);
    // Read before the provider exists, to show that the key is made by `ensureInitialized` and not
    // by the store's constructor.
    expect(await store.keyStore.read('encryptionKey')).toBeUndefined();
    const provider = new LocalAccountProvider(store);
    await provider.ensureInitialized();
    expect(await store.keyStore.read('encryptionKey')).toBeInstanceOf(CryptoKey);
    // An empty box gives true for the first-run flag because the getter tests for "not false", and
    // false for the login flag because that getter tests for "exactly true".
    expect([provider.getIsFirstEnter(), provider.getIsLogged(), provider.getAccessToken(), provider.getRole(), provider.getUserModel()]).toEqual([
      true,
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('finds everything again on a second start', async () => {
    const first = await start();
    await Promise.all([
      first.saveIsLogged(),
      first.saveIsFirstEnter(),
      first.saveAccessToken('a'),
      first.saveRefreshToken('r'),
      first.saveRole(Role.saleSupport),
      first.saveUserModel(user),
    ]);
    const second = await start();
    expect([second.getIsLogged(), second.getIsFirstEnter(), second.getAccessToken(), second.getRefreshToken(), second.getRole()]).toEqual([
      true,
      false,
      'a',
      'r',
      Role.saleSupport,
    ]);
    // Compared with `equals`, since the second provider builds a new `User` from the stored JSON
    // text.
    expect(second.getUserModel()?.equals(user)).toBe(true);
  });

  it('clear forgets the sign-in but keeps the first-run flag', async () => {
    const provider = await start();
    await Promise.all([provider.saveIsLogged(), provider.saveIsFirstEnter(), provider.saveAccessToken('a'), provider.saveRefreshToken('r'), provider.saveRole(Role.mentor), provider.saveUserModel(user)]);
    await provider.clear();
    const again = await start();
    // The cleared provider shows that its memory was emptied, the new one that the entries are
    // gone from storage. The last value is false because `saveIsFirstEnter` stored false; a lost
    // flag would read as true.
    for (const p of [provider, again]) {
      expect([p.getIsLogged(), p.getAccessToken(), p.getRefreshToken(), p.getRole(), p.getUserModel(), p.getIsFirstEnter()]).toEqual([
        false,
        undefined,
        undefined,
        undefined,
        undefined,
        false,
      ]);
    }
  });

  it('refuses use before ensureInitialized and a second initialisation', async () => {
    const provider = new LocalAccountProvider(new IndexedDbSecureBoxStore(databaseName));
    // The getter throws at once instead of returning a promise, so it is wrapped in a function,
    // unlike the rejected promise checked below.
    expect(() => provider.getIsLogged()).toThrow(/before ensureInitialized/);
    await provider.ensureInitialized();
    await expect(provider.ensureInitialized()).rejects.toThrow(/already/);
  });

  it('fails to initialise when the box store cannot open', async () => {
    const broken = new IndexedDbSecureBoxStore(databaseName);
    // Only opening the box fails; the key is still obtained before that, so the error must pass
    // through `ensureInitialized` unchanged.
    vi.spyOn(broken, 'openBox').mockRejectedValue(new Error('storage unavailable'));
    await expect(new LocalAccountProvider(broken).ensureInitialized()).rejects.toThrow('storage unavailable');
  });
});
