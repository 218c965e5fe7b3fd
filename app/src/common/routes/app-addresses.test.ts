/*
 * Tables of addresses checked against the app's own link parsers. Each path becomes a URL on a
 * made-up origin, or goes in bare for isScreenAddress, and the answer must match the row. Refused
 * rows show that paths must match exactly, trailing slash included, and that ids must be plain
 * digits.
 */
import { describe, expect, it } from 'vitest';
import { detailsLink, isScreenAddress, paymentReturnOrderId } from './app-addresses';

describe('paymentReturnOrderId', () => {
  it.each([
    ['/paymentCompleted?orderId=57', 57],
    ['/paymentCompleted?orderId=abc', undefined],
    ['/paymentCompleted?orderId=5.5', undefined],
    ['/paymentCompleted?orderId=-3', undefined],
    ['/paymentCompleted', undefined],
    ['/paymentCompleted/?orderId=57', undefined],
    ['/other?orderId=57', undefined],
  ])('%s gives %s', (path, id) => {
    expect(paymentReturnOrderId(new URL(path, 'https://app.example'))).toBe(id);
  });
});

describe('detailsLink', () => {
  // The bad ids fail at different steps: 1e3 is no run of digits, though Number would read it as
  // 1000; the long run of nines passes the pattern but is no safe integer; 0 passes idParam and is
  // turned down by detailsLink itself.
  it.each([
    ['/courseDetails?id=7', { route: '/courseDetails', id: 7 }],
    ['/physicalProductDetails?id=12&utm=x', { route: '/physicalProductDetails', id: 12 }],
    ['/courseDetails?id=0', undefined],
    ['/courseDetails?id=7.5', undefined],
    ['/courseDetails?id=1e3', undefined],
    ['/courseDetails?id=99999999999999999999', undefined],
    ['/courseDetails?id=', undefined],
    ['/courseDetails', undefined],
    ['/courseDetails/?id=7', undefined],
    ['/coursesList?id=7', undefined],
    ['/__proto__?id=7', undefined],
  ])('%s gives %j', (path, link) => {
    expect(detailsLink(new URL(path, 'https://app.example'))).toEqual(link);
  });
});

describe('isScreenAddress', () => {
  it.each([
    ['/', true],
    ['/courseDetails', true],
    ['/physicalProductDetails', true],
    ['/paymentCompleted', true],
    ['/addUser', false],
    ['/identification', false],
    ['/courseDetails/7', false],
    ['/__proto__', false],
  ])('%s opens a screen of its own: %s', (pathname, opens) => {
    expect(isScreenAddress(pathname)).toBe(opens);
  });
});
