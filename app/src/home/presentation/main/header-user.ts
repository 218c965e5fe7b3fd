import type { User } from '../../../account/domain/user';
import { AccountMapper } from '../../../account/mapper';
import { Injections } from '../../../injections';
import { MainBloc } from './main-bloc';

// Drawn before the registry is filled (some tests), the header simply has no user.

/** The account service's cached user, as the header shows it. */
export function cachedUser(): User | undefined {
  try {
    return Injections.get(AccountMapper).user;
  } catch {
    return undefined;
  }
}

/** Calls `listener` on every state of the main controller, which follows each change of the cached user; answers the unsubscribe. */
export function subscribeToUser(listener: () => void): () => void {
  try {
    return Injections.get(MainBloc).subscribe(listener);
  } catch {
    return () => undefined;
  }
}
