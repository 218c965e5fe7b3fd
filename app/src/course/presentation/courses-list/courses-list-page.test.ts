import { isNearEnd } from './courses-list-page';

describe('isNearEnd', () => {
  // A list 2000 high in a window 800 high: the furthest offset is 1200.
  it.each([
    [0, false],
    [949, false],
    [950, true],
    [1200, true],
  ])('at offset %i: %s', (scrollTop, near) => {
    expect(isNearEnd({ scrollTop, scrollHeight: 2000, clientHeight: 800 })).toBe(near);
  });
});
