/*
 * Checks a card's scale at the centre, between pages and beyond one page.
 */
import { cardScale } from './course-carousel';

describe('cardScale', () => {
  it('draws the centred card 1.2 times its neighbours, at full size', () => {
    expect(cardScale(0)).toBe(1);
    expect(cardScale(0) / cardScale(1)).toBeCloseTo(1.2, 10);
    expect(cardScale(-1)).toBe(cardScale(1));
  });

  // Half a page away gives (1 + 0.2 * 0.5) / 1.2; from one page on, the scale stays put.
  it.each([
    [0.5, 1.1 / 1.2],
    [2, 1 / 1.2],
    [-3.5, 1 / 1.2],
  ])('a card %s pages away is drawn at %f', (distance, scale) => {
    expect(cardScale(distance)).toBeCloseTo(scale, 10);
  });
});
