/*
 * Runs the sign-out broadcast over real BroadcastChannels, with several instances in one process
 * standing in for windows, and over the storage fallback with hand-made events. Listeners left
 * open by a test are stopped after it, so one test's messages can't reach another's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSignOutBroadcast } from './sign-out-broadcast';

const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing it over, so no listener is stopped twice.
afterEach(() => stops.splice(0).forEach((stop) => stop()));
/**
 * Channel messages arrive in a later task, so counts are read only after a short wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
// Test files run side by side in one process, where BroadcastChannel reaches them all: a name of our own.
const channels = (name: string) => new BroadcastChannel(`${name}:${import.meta.url}`);

describe('the sign-out broadcast', () => {
  it('reaches every other window that listens, and not after it stopped listening', async () => {
    const [here, other, third] = [new BrowserSignOutBroadcast(channels), new BrowserSignOutBroadcast(channels), new BrowserSignOutBroadcast(channels)];
    const heard = { here: 0, other: 0, third: 0 };
    stops.push(here.listen(() => heard.here++));
    stops.push(other.listen(() => heard.other++));
    const stopThird = third.listen(() => heard.third++);
    stopThird();
    here.announce();
    await settle();
    // `here` stays at 0 because an instance announces and listens on one channel, which doesn't
    // deliver its own messages.
    expect(heard).toEqual({ here: 0, other: 1, third: 0 });
  });

  it('falls back to a storage key where there is no BroadcastChannel, and ignores other keys', () => {
    const setItem = vi.fn();
    // Passing null for the channel factory forces the storage path even where BroadcastChannel
    // exists.
    const broadcast = new BrowserSignOutBroadcast(null, { setItem });
    const listener = vi.fn();
    stops.push(broadcast.listen(listener));
    broadcast.announce();
    expect(setItem).toHaveBeenCalledWith('tarnel:signed-out-at', expect.any(String));
    // Browsers send storage events only to other windows, so the test dispatches them itself.
    window.dispatchEvent(new StorageEvent('storage', { key: 'something-else', newValue: '1' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'tarnel:signed-out-at', newValue: '1' }));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('goes on signing out when the channel cannot be opened', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const broadcast = new BrowserSignOutBroadcast(() => {
      throw new Error('blocked');
    });
    expect(() => broadcast.announce()).not.toThrow();
  });
});
