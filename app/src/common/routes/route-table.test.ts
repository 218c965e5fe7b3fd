/*
 * Checks how route arguments turn into page props, and that unusable ones throw
 * `RouteArgumentError`. The first tests call the argument readers directly; the later ones go
 * through `build` of a table row, which reads the props before it makes the element. No page is
 * rendered, so the lazy screens are never loaded here.
 */
import { describe, expect, it } from 'vitest';
import { TimeOfDay } from '../tools/time-of-day-converter';
import { RouteArgumentError } from './route-arguments';
import { chatArguments, chatsListArguments, detailsArguments, routeTable } from './route-table';

describe('route arguments', () => {
  // The last three cases fail in the `MapArgument` constructor, before any key is read. The others
  // get past it and fail on one key; the numeric cover has a valid id, so it is the cover's own
  // check that throws.
  it.each([
    ['map without id', { coverImageUrl: 'a.png' }],
    ['id as text', { id: '12' }],
    ['id with a fraction', { id: 1.5 }],
    ['cover image as a number', { id: 1, coverImageUrl: 3 }],
    ['no map at all', 12],
    ['a list', [1]],
    ['nothing', undefined],
  ])('details refuse %s', (_name, argument) => {
    expect(() => detailsArguments('/courseDetails', argument)).toThrow(RouteArgumentError);
  });

  it('details read the id and an optional cover', () => {
    expect(detailsArguments('/courseDetails', { id: 7 })).toEqual({ id: 7, coverImageUrl: undefined });
    expect(detailsArguments('/courseDetails', { id: 7, coverImageUrl: 'files/x.png' })).toEqual({ id: 7, coverImageUrl: 'files/x.png' });
  });

  it('a chat opened with only its id has every other value absent', () => {
    // The reader returns all six keys, five of them undefined. `toEqual` ignores undefined
    // properties, so this matches; `toStrictEqual` would not.
    expect(chatArguments({ id: 3 })).toEqual({ id: 3 });
  });

  it('a chat reads every value of its map', () => {
    const start = new TimeOfDay(8, 0);
    const end = new TimeOfDay(17, 30);
    expect(
      chatArguments({ id: 3, supportUserFullName: 'مریم', dailyStartTime: start, dailyEndTime: end, isActive: false, profileImageRelativePath: 'files/p.png' }),
    ).toEqual({ id: 3, supportUserFullName: 'مریم', dailyStartTime: start, dailyEndTime: end, isActive: false, profileImageRelativePath: 'files/p.png' });
  });

  it.each([
    ['isActive as text', { id: 3, isActive: 'yes' }],
    ['start time as text', { id: 3, dailyStartTime: '08:00' }],
    ['id missing', { supportUserFullName: 'x' }],
  ])('a chat refuses %s', (_name, argument) => {
    expect(() => chatArguments(argument)).toThrow(RouteArgumentError);
  });

  it('the chats list needs an integer id', () => {
    expect(chatsListArguments({ id: 2, name: 'ری‌اکت' })).toEqual({ id: 2, name: 'ری‌اکت' });
    expect(() => chatsListArguments({ name: 'x' })).toThrow(RouteArgumentError);
  });

  // 12.5 is a number but not an integer, so the invoice refuses it just like text.
  it.each([
    ['/invoice', 'abc'],
    ['/invoice', 12.5],
    ['/invoice', undefined],
    ['/coursesList', undefined],
    ['/cart', undefined],
  ])('%s refuses %j', (name, argument) => {
    expect(() => routeTable[name].build(argument)).toThrow(RouteArgumentError);
  });

  it('the invoice takes its order id', () => {
    const page = routeTable['/invoice'].build(1234);
    // Compares only the prop values, so the test holds whatever the prop is called, but fails if
    // the row passes a second one.
    expect(Object.values(page.props as object)).toEqual([1234]);
  });
});
