/*
 * Checks that trackIds stay distinct within one maker and between two makers, using fixed times
 * and instance numbers so the results are predictable.
 */
import { TrackIdMaker } from './track-id';

describe('TrackIdMaker', () => {
  it('never repeats within a tab, also for sends in one millisecond or with the clock set back', () => {
    const maker = new TrackIdMaker(42);
    // The repeated time moves on by 1 ms, the time set back by a second becomes the last one plus
    // 1, and the later time is used as it is.
    const made = [maker.next(1_766_000_000_000), maker.next(1_766_000_000_000), maker.next(1_765_999_999_000), maker.next(1_766_000_000_500)];
    expect(made).toEqual(['1766000000000000042', '1766000000001000042', '1766000000002000042', '1766000000500000042']);
  });

  it('differs between two tabs sending in the same millisecond, and stays a decimal integer', () => {
    const first = new TrackIdMaker(1).next(1_766_000_000_000);
    const second = new TrackIdMaker(999_999).next(1_766_000_000_000);
    expect(first).not.toBe(second);
    // Thirteen digits of time and six of the instance make nineteen.
    for (const id of [first, second, new TrackIdMaker().next()]) expect(id).toMatch(/^[1-9][0-9]{18}$/);
  });
});
