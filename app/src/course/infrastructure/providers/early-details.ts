import { accountStoreNames } from '../../../account/infrastructure/providers/account-store-names';
import type { SecureBoxStore } from '../../../common/platform/secure-box';
import type { DetailsLink } from '../../../common/routes/app-addresses';

export type DetailsKind = 'course' | 'physicalProduct';

export function detailsKindOf(link: DetailsLink): DetailsKind {
  return link.route === '/physicalProductDetails' ? 'physicalProduct' : 'course';
}

/** Details asked for by the window's first script, by "kind:id", each waiting for the app to take it. */
const asked = new Map<string, Promise<unknown>>();

/** The stored access token, read without creating or changing anything; undefined when nobody is signed in. */
async function storedAccessToken(store: SecureBoxStore): Promise<string | undefined> {
  const key = await store.keyStore.read(accountStoreNames.boxKeyName);
  if (!key) return undefined;
  const box = await store.openBox(accountStoreNames.boxName, key);
  const token = box.get(accountStoreNames.accessTokenKey);
  return box.get(accountStoreNames.isLoggedKey) === true && typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Asks for the details a window was opened at ("/courseDetails?id=7") before the app's own script
 * has even loaded: the answer's round trip then overlaps that download. Only a plain success
 * counts; anything else (no sign-in, an ended token, a refusal, no network) is left to the app's
 * own request, which renews tokens and reports errors as it always does.
 */
export function askDetailsEarly(link: DetailsLink, apiBaseUrl: string, store: SecureBoxStore, fetcher: typeof fetch = fetch): Promise<unknown> {
  const kind = detailsKindOf(link);
  const path = kind === 'course' ? `api/v1/courses/${link.id}` : `api/v1/physicalProducts/${link.id}`;
  const answer = storedAccessToken(store).then(async (token) => {
    if (token === undefined) throw new Error('not signed in');
    const response = await fetcher(`${apiBaseUrl}${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' }, credentials: 'omit' });
    if (!response.ok || !/[/+]json\b/i.test(response.headers.get('content-type') ?? '')) throw new Error(`early answer ${response.status}`);
    return (await response.json()) as unknown;
  });
  // Never a failure of its own: whoever takes it falls back.
  answer.catch(() => undefined);
  asked.set(`${kind}:${link.id}`, answer);
  return answer;
}

/**
 * The address of the cover picture an early answer names, as the page will ask for it; undefined
 * when it names none. The page's first picture can then come while the app's script still loads.
 */
export function earlyCoverUrl(answer: unknown, apiBaseUrl: string): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const path: unknown = Object.getOwnPropertyDescriptor(answer, 'coverImageRelativePath')?.value;
  return typeof path === 'string' && path !== '' ? `${apiBaseUrl}${path}` : undefined;
}

/** The early answer for these details, once: a later ask goes to the server. */
export function takeEarlyDetails(kind: DetailsKind, id: number): Promise<unknown> | undefined {
  const key = `${kind}:${id}`;
  const answer = asked.get(key);
  asked.delete(key);
  return answer;
}
