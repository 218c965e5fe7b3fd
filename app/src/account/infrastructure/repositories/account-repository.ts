import type { CourseMinInfo } from '../../domain/course-min-info';
import type { LoginModel } from '../../domain/login-model';
import { roleAt, type Role } from '../../domain/role';
import type { User } from '../../domain/user';
import type {
  AdminPhysicalRegistration,
  AdminRegistration,
  ApiAccountProvider,
  PickedImage,
  SignedInSession,
} from '../providers/api-account-provider';
import type { LocalAccountProvider } from '../providers/local-account-provider';
import { forgetPeoplesPictures } from '../../../common/platform/cached-pictures';
import { BrowserCrossWindowLock, type CrossWindowLock } from '../../../common/platform/cross-window-lock';

/** The account service: server calls joined with the device store, and the signed-in user in memory. */
export class AccountRepository {
  private cachedUser?: User;
  private readonly userListeners = new Set<() => void>();
  /** The renewal under way: the server rotates refresh tokens, so a second use of one would be refused. */
  private renewing?: Promise<void>;

  constructor(
    readonly apiProvider: ApiAccountProvider,
    readonly localProvider: LocalAccountProvider,
    private readonly windowLock: CrossWindowLock = new BrowserCrossWindowLock(),
  ) {}

  /** The one in-memory copy of the signed-in user that screens read. */
  get user(): User | undefined {
    return this.cachedUser;
  }

  /** Calls `listener` whenever the cached user changes (saved, loaded, signed out); answers the unsubscribe. */
  readonly onUserChanged = (listener: () => void): (() => void) => {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  };

  // Every change of the cached user goes through here, so whatever shows it follows without being told.
  private setUser(user: User | undefined): void {
    if (user === this.cachedUser) return;
    this.cachedUser = user;
    for (const listener of [...this.userListeners]) listener();
  }

  ensureInitialized(): Promise<void> {
    return this.localProvider.ensureInitialized();
  }

  get isLogged(): boolean {
    return this.localProvider.getIsLogged();
  }

  get isFirstEnter(): boolean {
    return this.localProvider.getIsFirstEnter();
  }

  get getToken(): string | undefined {
    return this.localProvider.getAccessToken();
  }

  get getRefreshToken(): string | undefined {
    return this.localProvider.getRefreshToken();
  }

  getRole(): Role | undefined {
    return this.localProvider.getRole();
  }

  saveIsLogged(): Promise<void> {
    return this.localProvider.saveIsLogged();
  }

  saveIsFirstEnter(): Promise<void> {
    return this.localProvider.saveIsFirstEnter();
  }

  async saveToken(token: string): Promise<void> {
    await this.localProvider.saveAccessToken(token);
    this.apiProvider.setAuthToken(token);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.localProvider.saveRefreshToken(token);
  }

  saveRole(role: Role): Promise<void> {
    return this.localProvider.saveRole(role);
  }

  sendCode(phoneNumber: string): Promise<number | undefined> {
    return this.apiProvider.sendCode(phoneNumber);
  }

  login(phoneNumber: string, code: string): Promise<LoginModel> {
    return this.apiProvider.login(phoneNumber, code);
  }

  verifyIdentity(nationalCode: string, image: PickedImage): Promise<void> {
    return this.apiProvider.verifyIdentity(nationalCode, image);
  }

  updateUserData(firstName: string, image: PickedImage | undefined, lastName: string): Promise<void> {
    return this.apiProvider.updateUserData(firstName, image, lastName);
  }

  getRegistrableCourses(phoneNumber: string): Promise<ReadonlyArray<CourseMinInfo>> {
    return this.apiProvider.getRegistrableCourses(phoneNumber);
  }

  getRegistrablePhysicalCourses(): Promise<ReadonlyArray<CourseMinInfo>> {
    return this.apiProvider.getRegistrablePhysicalCourses();
  }

  adminAddUser(registration: AdminRegistration): Promise<string | undefined> {
    return this.apiProvider.adminAddUser(registration);
  }

  adminAddUserPhysicalProduct(registration: AdminPhysicalRegistration): Promise<string | undefined> {
    return this.apiProvider.adminAddUserPhysicalProduct(registration);
  }

  /** The user as the server has it now; nothing is cached or stored. */
  getUserFromServer(): Promise<User> {
    return this.apiProvider.getUser();
  }

  /** From memory, else from the box, else from the server (then kept in both). */
  async getUser(): Promise<User> {
    if (this.user) return this.user;
    const stored = this.localProvider.getUserModel();
    if (stored) {
      this.setUser(stored);
      return stored;
    }
    const fetched = await this.apiProvider.getUser();
    await this.saveUser(fetched);
    return fetched;
  }

  async saveUser(user: User): Promise<void> {
    this.setUser(user);
    await this.localProvider.saveUserModel(user);
  }

  /** Renews the tokens with the stored refresh token and keeps what the server answers; callers meanwhile share it. */
  refreshToken(): Promise<void> {
    if (!this.renewing) {
      this.renewing = this.renew().finally(() => {
        this.renewing = undefined;
      });
    }
    return this.renewing;
  }

  /**
   * Windows of the app share the stored tokens, and the server ends a session whose
   * refresh token is presented twice; so renewals take turns across windows, and a
   * window that finds the tokens renewed (or cleared) by another adopts that instead.
   */
  private renew(): Promise<void> {
    return this.windowLock.run('token-renewal', async () => {
      const before = this.getToken;
      await this.localProvider.reloadSignIn();
      const now = this.getToken;
      if (now !== undefined && now !== before) {
        this.apiProvider.setAuthToken(now);
        return;
      }
      await this.renewHere();
    });
  }

  private async renewHere(): Promise<void> {
    const stored = this.getRefreshToken;
    if (!stored) {
      console.debug('error');
      throw new Error('No refresh token is stored');
    }
    const renewed = await this.apiProvider.refreshToken(stored);
    await this.saveToken(renewed.accessToken);
    await this.saveRefreshToken(renewed.refreshToken);
    if (renewed.role !== undefined) {
      const role = roleAt(renewed.role);
      if (role === undefined) throw new Error(`Unknown role ${renewed.role}`);
      await this.saveRole(role);
    }
  }

  async logout(): Promise<void> {
    this.setUser(undefined);
    // The old session's token must not go out with the next user's first requests.
    this.apiProvider.clearAuthToken();
    await this.localProvider.clear();
    // The worker keeps pictures seen: this person's chat and profile pictures go with them.
    await forgetPeoplesPictures().catch(() => 0);
  }

  /**
   * Another window signed out: reads the shared sign-in again and forgets this window's user. When
   * the sign-in is gone the token goes too; when that window has signed in again meanwhile, this
   * one takes the new token. Storage is left as it is: it is that window's. Answers whether this
   * window's sign-in changed (and its screens must start again).
   */
  async adoptSignOutElsewhere(): Promise<boolean> {
    const before = this.getToken;
    await this.localProvider.reloadSignIn();
    const now = this.isLogged ? this.getToken : undefined;
    if (now !== undefined && now === before) return false;
    this.setUser(undefined);
    if (now === undefined) this.apiProvider.clearAuthToken();
    else this.apiProvider.setAuthToken(now);
    return true;
  }

  /** What the server sign-out needs, read before the local clear. */
  signedInSession(): Promise<SignedInSession> {
    return this.apiProvider.signedInSession(this.getToken);
  }

  serverLogout(session: SignedInSession, timeoutMs: number): Promise<void> {
    return this.apiProvider.logout(session, timeoutMs);
  }
}
