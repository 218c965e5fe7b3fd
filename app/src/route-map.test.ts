import { describe, expect, it } from 'vitest';
import type { AppNavigator } from './common/routes/navigation-key';
import { TimeOfDay } from './common/tools/time-of-day-converter';
import { CourseType } from './course/domain/course-enums';

/**
 * The lines marked `@ts-expect-error` are pushes the route map must refuse: the type check fails
 * the day one of them compiles (a route renamed, an argument made optional by mistake).
 */
describe('route map', () => {
  it('types every push by its route', () => {
    const calls: unknown[][] = [];
    const record = (...call: unknown[]) => (calls.push(call), Promise.resolve(undefined));
    const navigator = { pushNamed: record, pushReplacementNamed: record, pushNamedAndRemoveUntil: record } as unknown as AppNavigator;

    void navigator.pushNamed('/invoice', 57);
    void navigator.pushNamed('/myLicences');
    void navigator.pushNamed('/coursesList', CourseType.paidCourses);
    void navigator.pushNamed('/courseDetails', { id: 7 }, { instant: true });
    void navigator.pushNamed('/chat', { id: 3, dailyStartTime: new TimeOfDay(8, 0) });
    void navigator.pushReplacementNamed('/');
    void navigator.pushNamedAndRemoveUntil('/chat', (route) => route.name === '/', { id: 3 });

    // @ts-expect-error a route the map doesn't have
    void navigator.pushNamed('/nowhere');
    // @ts-expect-error the invoice needs its order id
    void navigator.pushNamed('/invoice');
    // @ts-expect-error an order id is a number, not its text
    void navigator.pushNamed('/invoice', '57');
    // @ts-expect-error a route that takes no argument is given one
    void navigator.pushNamed('/myLicences', 1);
    // @ts-expect-error a chat can't be opened without its id
    void navigator.pushNamed('/chat', { supportUserFullName: 'مریم' });
    // @ts-expect-error the chat's hours are times of day, not text
    void navigator.pushNamed('/chat', { id: 3, dailyStartTime: '08:00' });
    // @ts-expect-error the cart takes the details screen's record, not an id
    void navigator.pushReplacementNamed('/cart', 7);
    // @ts-expect-error nor does a replacement skip a needed argument
    void navigator.pushNamedAndRemoveUntil('/chatsList', () => false);

    expect(calls).toHaveLength(15);
  });
});
