import { describe, expect, it } from 'vitest';
import { detailsLink, mountedTabs, paymentReturnOrderId } from './main-tabs';

describe('mountedTabs', () => {
  it.each([
    { before: [0], show: 1, after: [0, 1] },
    { before: [0, 1], show: 2, after: [0, 1, 2] },
    // Leaving support drops it, so it loads afresh next time; the others keep their state.
    { before: [0, 1, 2], show: 3, after: [0, 1, 3] },
    { before: [0, 2], show: 0, after: [0] },
    { before: [0, 3], show: 2, after: [0, 2, 3] },
  ])('showing tab $show after $before keeps $after', ({ before, show, after }) => {
    expect([...mountedTabs(new Set(before), show)].sort()).toEqual(after);
  });

  it('a tap on the tab already shown changes nothing, support included', () => {
    const before = new Set([0, 2]);
    expect(mountedTabs(before, 2)).toBe(before);
  });
});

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
