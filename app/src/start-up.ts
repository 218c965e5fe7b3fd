import type { AxiosError } from 'axios';
import { isTransientFailure } from './common/request/request';
import { MessengerMapper } from './messenger/mapper';
import { AccountMapper } from './account/mapper';
import { Analytics } from './common/platform/analytics';
import { SecureBoxStore } from './common/platform/secure-box';
import { Request } from './common/request/request';
import { Routes } from './common/routes/navigation-key';
import { Injections } from './injections';

/** True exactly while `_onTokenExpire` is renewing the tokens. */
let isRefreshingToken = false;

function logError(error: unknown): void {
  console.debug(error instanceof Error ? error.message : String(error));
}

/**
 * Everything before the first screen: platform, box store, registry, the saved
 * sign-in and analytics. Failures are logged and the app is shown anyway.
 */
export async function main(): Promise<void> {
  Injections.ensurePlatform();
  try {
    await Injections.get(SecureBoxStore).init();
  } catch (error) {
    // Without storage the boxes fail to open below, and that is logged too; the app still opens.
    logError(error);
  }
  try {
    try {
      await Injections.ensureInitialized();
    } finally {
      // Even when a box can't be opened, a 401 should still end in a sign-out.
      if (Injections.isRegistered(Request)) Injections.get(Request).onTokenExpire = _onTokenExpire;
    }
    const request = Injections.get(Request);
    const accountMapper = Injections.get(AccountMapper);
    const token = accountMapper.authToken;
    if (token) {
      request.authToken = token;
      await accountMapper.getUser();
    }
    try {
      const analytics = Injections.get(Analytics);
      await analytics.initialize();
      void analytics.logAppOpen().catch(logError);
    } catch (error) {
      logError(error);
    }
  } catch (error) {
    logError(error);
  }
}

/**
 * Run by Request on a 401: renews the tokens once. A call while a renewal is under
 * way returns at once. A renewal the server refused signs the user out and fails; one
 * that never got the server's word (no network, a fault on its side) keeps the sign-in
 * and fails, and the next 401 renews again.
 */
export async function _onTokenExpire(_error: AxiosError, _handler: unknown): Promise<void> {
  if (isRefreshingToken) return;
  isRefreshingToken = true;
  try {
    await Injections.get(AccountMapper).refreshToken();
  } catch (error) {
    if (!isTransientFailure(error)) void logout();
    throw error;
  } finally {
    isRefreshingToken = false;
  }
}

/** Forced sign-out: clears the stored sign-in and returns to "/". Never fails. */
export async function logout(): Promise<void> {
  try {
    await Injections.get(AccountMapper).logout();
    await Injections.get(MessengerMapper).logout();
  } catch (error) {
    logError(error);
  }
  try {
    const navigator = Routes.navigationKey.current;
    if (navigator) navigator.pushNamedAndRemoveUntil('/', () => false).catch(logError);
  } catch (error) {
    logError(error);
  }
}

/** Tests: whether a renewal is under way. */
export function isTokenRefreshRunning(): boolean {
  return isRefreshingToken;
}
