import type { SecureBox, SecureBoxStore, SecureKeyStore } from '../../../common/platform/secure-box';
import { roleAt, type Role } from '../../domain/role';
import { User } from '../../domain/user';
import { accountStoreNames, type AccountStoreNames } from './account-store-names';

/**
 * The signed-in state on this device: tokens, role, user and two flags in the
 * encrypted box "accountBox", whose key lives in the device key store. Reads
 * answer from memory once the box is open; writes persist.
 */
export class LocalAccountProvider {
  readonly boxKeyName: string;
  readonly userKey: string;
  readonly boxName: string;
  readonly accessTokenKey: string;
  readonly refreshTokenKey: string;
  readonly isLoggedKey: string;
  readonly isFirstEnterKey: string;
  readonly roleKey: string;
  private _secureStorage?: SecureKeyStore;
  private _box?: SecureBox;

  constructor(
    private readonly boxStore: SecureBoxStore,
    names: AccountStoreNames = accountStoreNames,
  ) {
    this.boxKeyName = names.boxKeyName;
    this.userKey = names.userKey;
    this.boxName = names.boxName;
    this.accessTokenKey = names.accessTokenKey;
    this.refreshTokenKey = names.refreshTokenKey;
    this.isLoggedKey = names.isLoggedKey;
    this.isFirstEnterKey = names.isFirstEnterKey;
    this.roleKey = names.roleKey;
  }

  async ensureInitialized(): Promise<void> {
    if (this._secureStorage || this._box) throw new Error('LocalAccountProvider is already initialised');
    const secureStorage = this.boxStore.keyStore;
    this._secureStorage = secureStorage;
    // The key is made once per installation and can't be read out, only used.
    const key = await secureStorage.obtain(this.boxKeyName);
    this._box = await this.boxStore.openBox(this.boxName, key);
  }

  private get box(): SecureBox {
    if (!this._box) throw new Error('LocalAccountProvider is used before ensureInitialized');
    return this._box;
  }

  getIsLogged(): boolean {
    return this.box.get(this.isLoggedKey) === true;
  }

  saveIsLogged(): Promise<void> {
    return this.box.put(this.isLoggedKey, true);
  }

  getIsFirstEnter(): boolean {
    return this.box.get(this.isFirstEnterKey) !== false;
  }

  saveIsFirstEnter(): Promise<void> {
    return this.box.put(this.isFirstEnterKey, false);
  }

  getAccessToken(): string | undefined {
    return this.text(this.accessTokenKey);
  }

  saveAccessToken(token: string): Promise<void> {
    return this.box.put(this.accessTokenKey, token);
  }

  getRefreshToken(): string | undefined {
    return this.text(this.refreshTokenKey);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.box.put(this.refreshTokenKey, token);
  }

  getRole(): Role | undefined {
    const position = this.box.get(this.roleKey);
    return typeof position === 'number' ? roleAt(position) : undefined;
  }

  saveRole(role: Role): Promise<void> {
    return this.box.put(this.roleKey, role);
  }

  /** The stored user; one that no longer reads as a user counts as absent, so it is fetched anew. */
  getUserModel(): User | undefined {
    const text = this.text(this.userKey);
    if (text === undefined) return undefined;
    try {
      return User.fromJson(JSON.parse(text));
    } catch (error) {
      console.debug(String(error));
      return undefined;
    }
  }

  saveUserModel(user: User): Promise<void> {
    return this.box.put(this.userKey, JSON.stringify(user.toJson()));
  }

  /** Reads the sign-in entries again from storage: another window of the app may have renewed or cleared them. */
  reloadSignIn(): Promise<void> {
    return this.box.reload([this.accessTokenKey, this.refreshTokenKey, this.roleKey, this.isLoggedKey, this.userKey]);
  }

  /** Forgets the sign-in; the first-run flag stays, so onboarding isn't shown again. */
  clear(): Promise<void> {
    return this.box.deleteAll([this.userKey, this.accessTokenKey, this.refreshTokenKey, this.isLoggedKey, this.roleKey]);
  }

  private text(key: string): string | undefined {
    const value = this.box.get(key);
    return typeof value === 'string' ? value : undefined;
  }
}
