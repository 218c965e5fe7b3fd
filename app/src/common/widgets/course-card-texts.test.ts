/*
 * Pins the star count and price texts of a course card, including rates outside 0 to 5 and free
 * products.
 */
import { filledStars, priceText, struckPriceText } from './course-card-texts';

describe('course card texts', () => {
  it.each([
    [4.7, 4],
    [5.0, 5],
    [0.5, 0],
    [6.0, 0],
    [7.9, 1],
    [-1, 5],
    [-0.5, 0],
  ])('rate %s fills %i stars', (rate, stars) => {
    // The truncated rate wraps modulo 6: 7.9 becomes 7, then 1, and -1 becomes 5.
    expect(filledStars(rate)).toBe(stars);
  });

  it.each([
    [{ originalPrice: 1250000, discountedPrice: 1250000 }, '1,250,000 تومان', undefined],
    [{ originalPrice: 1250000, discountedPrice: 1000000 }, '1,000,000 تومان', '1,250,000'],
    [{ originalPrice: 0, discountedPrice: 0 }, 'رایگان', undefined],
    [{ originalPrice: 0, discountedPrice: 5000 }, 'رایگان', '0'],
    [{ originalPrice: 950, discountedPrice: 950 }, '950 تومان', undefined],
  ])('%o shows %s and struck %s', (course, price, struck) => {
    expect(priceText(course)).toBe(price);
    // The two texts are decided separately: an original price of 0 alone makes the card free,
    // while any difference between the prices gives a struck text, here "0".
    expect(struckPriceText(course)).toBe(struck);
  });
});
