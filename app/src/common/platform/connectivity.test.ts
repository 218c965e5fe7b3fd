/*
 * Checks when a device counts as connected, with `navigator.onLine` and `fetch` replaced by spies
 * so no request leaves the test.
 */
import { BrowserConnectivity } from './connectivity';

describe('BrowserConnectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, () => Promise<Response>, boolean]>([
    ['online and the probe answers', true, () => Promise.resolve(new Response(null)), true],
    ['online but the probe meets a network error', true, () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['offline by the browser', false, () => Promise.resolve(new Response(null)), false],
  ])('%s', async (_name, onLine, probe, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(probe);
    expect(await new BrowserConnectivity('https://probe.test/').isConnected()).toBe(expected);
    // The early return must spare the request too, not just give the right answer.
    if (!onLine) expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Only a TypeError means no network, so a RangeError has to reject instead of becoming false.
  // `onLine` is not stubbed here: an environment reporting offline would return before `fetch`.
  it('passes on a failure that is not a network error', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new RangeError('bad'));
    await expect(new BrowserConnectivity('https://probe.test/').isConnected()).rejects.toThrow(RangeError);
  });
});
