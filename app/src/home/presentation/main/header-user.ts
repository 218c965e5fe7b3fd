import type { User } from '../../../account/domain/user';
import { AccountMapper } from '../../../account/mapper';
import { Injections } from '../../../injections';

// Drawn before the registry is filled (some tests), the header simply has no user.

/** The account service's cached user, as the header shows it. */
export function cachedUser(): User | undefined {
  try {
    return Injections.get(AccountMapper).user;
  } catch {
    return undefined;
  }
}

/** Calls `listener` whenever the cached user changes, whoever saved or loaded it; answers the unsubscribe. */
export function subscribeToUser(listener: () => void): () => void {
  try {
    return Injections.get(AccountMapper).onUserChanged(listener);
  } catch {
    return () => undefined;
  }
}
