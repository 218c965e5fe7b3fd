/*
 * Builds page elements straight from the table's rows and compares their props with the argument.
 * Nothing is rendered, so the lazy screens need not load.
 */
import { describe, expect, it } from 'vitest';
import { TimeOfDay } from './common/tools/time-of-day-converter';
import { CourseDetails } from './course/domain/course-details';
import { CourseType } from './course/domain/course-enums';
import { routeTable, type ScreenRoute } from './route-table';

/**
 * Has the class's prototype but runs no constructor: the row hands the record on without reading
 * its fields.
 */
const course = Object.create(CourseDetails.prototype) as CourseDetails;
const start = new TimeOfDay(8, 0);
const end = new TimeOfDay(17, 30);

describe('route table', () => {
  it.each<[ScreenRoute, unknown, object]>([
    ['/coursesList', CourseType.freeCourses, { kind: CourseType.freeCourses }],
    ['/cart', course, { course }],
    ['/courseDetails', { id: 7 }, { id: 7 }],
    ['/physicalProductDetails', { id: 7, coverImageUrl: 'files/x.png' }, { id: 7, coverImageUrl: 'files/x.png' }],
    ['/invoice', 1234, { orderId: 1234 }],
    ['/chat', { id: 3, supportUserFullName: 'مریم', dailyStartTime: start, dailyEndTime: end, isActive: false }, { id: 3, supportUserFullName: 'مریم', dailyStartTime: start, dailyEndTime: end, isActive: false }],
    ['/chatsList', { id: 2, name: 'ری‌اکت' }, { id: 2, name: 'ری‌اکت' }],
    ['/myLicences', undefined, {}],
  ])('%s gives its page the argument it was pushed with', (name, argument, props) => {
    // With `name` a union, `build` would want an argument that fits every row at once, hence the
    // cast.
    const page = (routeTable[name] as { build(argument: unknown): { props: unknown } }).build(argument);
    expect(page.props).toEqual(props);
  });

  // `toEqual` above would accept a copy with equal fields; `toBe` accepts only the same object.
  it('the cart is given the very record it was pushed with', () => {
    const page = routeTable['/cart'].build(course);
    expect((page.props as { course: unknown }).course).toBe(course);
  });
});
