/*
 * Pins the numbers the details sheet is laid out and animated with, calling the pure functions
 * directly without a screen.
 */
import { describe, expect, it } from 'vitest';
import { cornerRadius, emphasized, filledStars, headerOffset, isBackButtonSolid, restingSize, snapTarget } from './sheet-math';

describe('details sheet measures', () => {
  it('rests with 255 pixels of header above it', () => {
    expect(restingSize(844)).toBeCloseTo((844 - 255) / 844);
    expect(restingSize(844) * 844).toBeCloseTo(589);
  });

  // At 2/3 the sheet is halfway between a third and full, so the header has risen 25 of 50 and the
  // corners keep 21 of 42.
  it.each([
    [undefined, 0, 42],
    [1 / 3, 0, 42],
    [2 / 3, -25, 21],
    [1, -50, 0],
  ])('at size %s the header is moved %s and the corners are %s', (size, offset, radius) => {
    expect(headerOffset(size)).toBeCloseTo(offset);
    expect(cornerRadius(size)).toBeCloseTo(radius);
  });

  it('turns the back button solid from 0.98', () => {
    expect(isBackButtonSolid(0.979)).toBe(false);
    expect(isBackButtonSolid(0.98)).toBe(true);
  });

  // Without a flick the nearer size wins: 0.9 is 0.2 from resting but 0.1 from full.
  it.each([
    [0.72, 0, 0.7],
    [0.9, 0, 1],
    [0.75, 0, 0.7],
    [0.95, -2, 0.7],
    [0.71, 2, 1],
  ])('a sheet released at %s moving %s/s snaps to %s', (size, velocity, target) => {
    expect(snapTarget(size, velocity, 0.7)).toBe(target);
  });

  it('eases from 0 to 1', () => {
    expect(emphasized(0)).toBe(0);
    expect(emphasized(1)).toBe(1);
    expect(emphasized(0.5)).toBeGreaterThan(0.5);
  });

  // Whole rates outside 0 to 5 wrap by six: 7.5 becomes 7, then 1.
  it.each([
    [3.2, 3],
    [5, 5],
    [0, 0],
    [4.99, 4],
    [6, 0],
    [7.5, 1],
    [-1.5, 5],
  ])('a rate of %s fills %s stars', (rate, stars) => {
    expect(filledStars(rate)).toBe(stars);
  });
});
