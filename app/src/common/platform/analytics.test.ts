/*
 * Exercises the analytics wrapper with an injected loader in place of the dynamic import, so no
 * real SDK is fetched. The cases cover a build without settings, a successful start and a rejected
 * load, each followed by an app-open call.
 */
import { FirebaseAnalytics, type AnalyticsSdk } from './analytics';

const settings = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's' };

describe('FirebaseAnalytics', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('never loads the SDK when the build has no analytics settings', async () => {
    const load = vi.fn<() => Promise<AnalyticsSdk>>();
    const analytics = new FirebaseAnalytics(undefined, load);
    await analytics.initialize();
    await analytics.logAppOpen();
    expect(load).not.toHaveBeenCalled();
  });

  it('starts the SDK with the settings and logs the app-open event', async () => {
    const logAppOpen = vi.fn();
    const start = vi.fn(() => Promise.resolve({ logAppOpen }));
    const analytics = new FirebaseAnalytics(settings, () => Promise.resolve({ start }));
    await analytics.initialize();
    await analytics.logAppOpen();
    expect(start).toHaveBeenCalledWith(settings);
    expect(logAppOpen).toHaveBeenCalledTimes(1);
  });

  it('lets a failing start reach the caller, which logs it and goes on', async () => {
    const analytics = new FirebaseAnalytics(settings, () => Promise.reject(new Error('offline')));
    await expect(analytics.initialize()).rejects.toThrow('offline');
    // The rejected load left no session, so the optional call inside logAppOpen does nothing and
    // still resolves. A later initialize would try the load again.
    await expect(analytics.logAppOpen()).resolves.toBeUndefined();
  });
});
