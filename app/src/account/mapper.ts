import type { User } from './domain/user';
import type { AccountRepository } from './infrastructure/repositories/account-repository';

/** The small face of the account service for code outside the account screens: start-up, routes, token renewal, the header, the support tab. */
export class AccountMapper {
  private _authRepository?: AccountRepository;

  /** `repository` is asked on first use, so the registry builds the repository only when needed. */
  constructor(private readonly repository: () => AccountRepository) {}

  get authRepository(): AccountRepository {
    this._authRepository ??= this.repository();
    return this._authRepository;
  }

  ensureInitialized(): Promise<void> {
    return this.authRepository.ensureInitialized();
  }

  getUser(): Promise<User> {
    return this.authRepository.getUser();
  }

  refreshToken(): Promise<void> {
    return this.authRepository.refreshToken();
  }

  logout(): Promise<void> {
    return this.authRepository.logout();
  }

  get isLoggedIn(): boolean {
    return this.authRepository.isLogged;
  }

  get isFirstEnter(): boolean {
    return this.authRepository.isFirstEnter;
  }

  get authToken(): string | undefined {
    return this.authRepository.getToken;
  }

  /** The cached user, without loading it. */
  get user(): User | undefined {
    return this.authRepository.user;
  }

  /** Subscribes to changes of the cached user; bound, so it can be handed over as it is. */
  readonly onUserChanged = (listener: () => void): (() => void) => this.authRepository.onUserChanged(listener);
}
