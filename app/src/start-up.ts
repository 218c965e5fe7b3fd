import type { AxiosError } from 'axios';
import { isTransientFailure } from './common/request/request';
import { MessengerMapper } from './messenger/mapper';
import { AccountMapper } from './account/mapper';
import type { SignedInSession } from './account/infrastructure/providers/api-account-provider';
import { AccountRepository } from './account/infrastructure/repositories/account-repository';
import { LocalFileStore } from './common/platform/local-file-store';
import { Socket } from './common/socket/socket';
import { MessengerDownloader, MessengerUploader } from './messenger/infrastructure/messenger-transfers';
import { Analytics } from './common/platform/analytics';
import { SecureBoxStore } from './common/platform/secure-box';
import { SignOutBroadcast } from './common/platform/sign-out-broadcast';
import { Request } from './common/request/request';
import { Routes } from './common/routes/navigation-key';
import { Injections } from './injections';
import { signOutMessageNotifications } from './messenger/notifications/notifications-entry';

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
    hearSignOutElsewhere();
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

/** Offline, signing out waits this long for the server at most, not the request timeout. */
export const SERVER_LOGOUT_TIMEOUT_MS = 4_000;
/** A hub that doesn't answer its close must not hold the sign-out either. */
const LOCAL_STEP_TIMEOUT_MS = 3_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`gave up after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** One step of the sign-out: its failure is logged and the next step runs all the same. */
async function step(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    logError(error);
  }
}

/**
 * Signs the user out (the profile menu, and a failed renewal) and returns to "/". Never
 * fails. Every step runs even when an earlier one failed, so nothing of this user (sign-in,
 * drafts, downloaded files, the hub, the bearer) is left for whoever uses the device next.
 * The server is told last, with the device id and token read before the local clear.
 */
export async function logout(): Promise<void> {
  let session: SignedInSession | undefined;
  await step(async () => {
    session = await within(Injections.get(AccountRepository).signedInSession(), LOCAL_STEP_TIMEOUT_MS);
  });
  await step(() => within(Injections.get(Socket).close(), LOCAL_STEP_TIMEOUT_MS));
  await step(() => within(signOutMessageNotifications(), LOCAL_STEP_TIMEOUT_MS));
  await step(() => Injections.get(AccountRepository).logout());
  await step(() => Injections.get(MessengerMapper).logout());
  // A transfer still running would write this user's file after the files are cleared.
  await step(() => {
    for (const id of [...MessengerDownloader.tokens.keys()]) MessengerDownloader.cancel(id);
    for (const id of [...MessengerUploader.tokens.keys()]) MessengerUploader.cancel(id);
  });
  await step(() => Injections.get(LocalFileStore).clear());
  await step(() => {
    if (!session) throw new Error('No session to end on the server');
    return within(Injections.get(AccountRepository).serverLogout(session, SERVER_LOGOUT_TIMEOUT_MS), SERVER_LOGOUT_TIMEOUT_MS);
  });
  await step(() => Injections.get(AccountMapper).logout());
  await step(() => {
    Injections.get(Request).authToken = undefined;
  });
  await step(() => Injections.get(SignOutBroadcast).announce());
  await step(() => {
    const navigator = Routes.navigationKey.current;
    if (navigator) navigator.pushNamedAndRemoveUntil('/', () => false).catch(logError);
  });
}

let hearing: { broadcast: SignOutBroadcast; stop: () => void } | undefined;

/**
 * From start-up on, a sign-out in another window of the app signs this one out too. One listener
 * at a time, on the registry's broadcast: the one this window announces on never hears itself.
 */
function hearSignOutElsewhere(): void {
  const broadcast = Injections.get(SignOutBroadcast);
  if (hearing?.broadcast === broadcast) return;
  hearing?.stop();
  hearing = { broadcast, stop: broadcast.listen(() => void signedOutElsewhere()) };
}

/**
 * Another window signed out: this one forgets its user and token, closes its hub connection and
 * starts again at "/" (sign-in, or the main page of a sign-in made there since). The stored data
 * is that window's to clear.
 */
export async function signedOutElsewhere(): Promise<void> {
  let out = false;
  await step(async () => {
    out = await Injections.get(AccountRepository).adoptSignOutElsewhere();
  });
  if (!out) return;
  await step(() => within(Injections.get(Socket).close(), LOCAL_STEP_TIMEOUT_MS));
  await step(() => {
    // Signed in again there meanwhile: that sign-in's token, else none.
    const account = Injections.get(AccountRepository);
    Injections.get(Request).authToken = account.isLogged ? account.getToken : undefined;
  });
  await step(() => {
    const navigator = Routes.navigationKey.current;
    if (navigator) navigator.pushNamedAndRemoveUntil('/', () => false).catch(logError);
  });
}

/** Tests: whether a renewal is under way. */
export function isTokenRefreshRunning(): boolean {
  return isRefreshingToken;
}
