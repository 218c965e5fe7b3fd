/*
 * Checks the readable name derived from a user agent, and that the device id outlives the object
 * that made it. The name cases are pure string input and output; the id case goes through a real
 * box store, so it needs IndexedDB in the test environment.
 */
import { BrowserDeviceInfo, deviceNameFromUserAgent } from './device-info';
import { IndexedDbSecureBoxStore } from './secure-box';

describe('deviceNameFromUserAgent', () => {
  // The reduced user agent with model `K` must not show K as a model, and the empty string must
  // still yield a usable name.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0 Mobile Safari/537.36', 'Pixel 7 (Android 14)'],
    ['Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'SM-A536E (Android 13)'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'Android 10'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'iPhone (iOS 17.4)'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0', 'Edge (Windows)'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Firefox (Linux)'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 'Safari (macOS)'],
    ['', 'Web'],
  ])('%s', (userAgent, name) => {
    expect(deviceNameFromUserAgent(userAgent)).toBe(name);
  });
});

describe('BrowserDeviceInfo', () => {
  it('keeps one random device id across starts', async () => {
    const first = await new BrowserDeviceInfo(new IndexedDbSecureBoxStore('device-test'), '1.2.3').deviceId();
    // A second store under the same name stands for a restart: the first object's cached box is
    // not shared, so an equal id must come from storage.
    const again = new BrowserDeviceInfo(new IndexedDbSecureBoxStore('device-test'), '1.2.3');
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await again.deviceId()).toBe(first);
    expect(await again.appVersion()).toBe('1.2.3');
  });
});
