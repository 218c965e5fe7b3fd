/*
 * Runs both item lists through one set of cases, building each real bloc from its settings over a
 * fake repository. The fake records calls, so the tests can check which method was asked, with
 * what arguments and how often, beside the states emitted. The remaining cases pin the texts and
 * the argument passed to the details route.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { UserCourse } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { settle } from '../../../testing/async';
import { noAnswer } from '../../../testing/refusals';
import { InitialUserCourses, InitialUserPhysicalProducts, type UserItemsLoad } from './user-items-bloc';
import { detailsArgument, userCoursesSettings, userPhysicalProductsSettings, type UserItemsSettings } from './user-items-settings';

const item = UserCourse.fromJson({ id: 12, title: 'دوره خیاطی', subTitle: 'مقدماتی', coverImageRelativePath: 'files/covers/12.jpg' });

/**
 * With `fail` set, both methods reject with `noAnswer()`; otherwise both give the same single
 * item.
 */
function fakeRepository(fail = false) {
  const calls: Array<[string, unknown[]]> = [];
  const answer = async (name: string, args: unknown[]) => {
    // Recorded before the throw, so failed calls count too; the retry case depends on that.
    calls.push([name, args]);
    if (fail) throw noAnswer();
    return [item];
  };
  const repository = {
    getUserCourses: (...args: unknown[]) => answer('getUserCourses', args),
    getUserPhysicalProducts: (...args: unknown[]) => answer('getUserPhysicalProducts', args),
  };
  // The cast is needed because the fake has just the two methods these blocs use.
  return { repository: repository as unknown as CourseRepository, calls };
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
// Puts the real `console.debug` back, so the muting does not outlast a test.
afterEach(() => vi.restoreAllMocks());

describe.each<[string, UserItemsSettings, [string, unknown[]], unknown, string]>([
  ['my courses', userCoursesSettings, ['getUserCourses', [null]], InitialUserCourses, '/courseDetails'],
  ['my physical products', userPhysicalProductsSettings, ['getUserPhysicalProducts', []], InitialUserPhysicalProducts, '/physicalProductDetails'],
])('%s', (_name, settings, call, initialEvent, route) => {
  it('loads once with its own call and keeps the list', async () => {
    const { repository, calls } = fakeRepository();
    const bloc = settings.createBloc(repository);
    // Recording has to begin before the event is added, or the loading state could be missed.
    const states = recordStates(bloc);
    bloc.add(bloc.makeInitialEvent());
    await settle();
    // Compares the whole log, so a second call or a call to the twin's method fails. The courses
    // call must pass an explicit null, the products call no argument at all.
    expect(calls).toEqual([call]);
    // The cast only satisfies the compiler; at run time `instanceof` uses the class from the table
    // row, so the products case checks its own event.
    expect(states.map((s) => [s.constructor, s.event instanceof (initialEvent as typeof InitialUserCourses)])).toEqual([
      [LoadingState, true],
      [ResponseState, true],
    ]);
    expect((states[1] as ResponseState<UserItemsLoad, ReadonlyArray<UserCourse>>).data).toEqual([item]);
    expect(settings.detailsRoute).toBe(route);
  });

  it('a failed load ends in the error state with its message, and a retry loads again', async () => {
    const { repository, calls } = fakeRepository(true);
    const bloc = settings.createBloc(repository);
    bloc.add(bloc.makeInitialEvent());
    await settle();
    expect((bloc.state as ErrorState).message).toBe('مشکل در ارتباط با سرور');
    // Added after the first load has settled in failure: one call from each load makes the two
    // expected below.
    bloc.add(bloc.makeInitialEvent());
    await settle();
    expect(calls).toHaveLength(2);
  });
});

describe('the twins differ only in their settings', () => {
  it('titles and empty texts', () => {
    expect([userCoursesSettings.title, userCoursesSettings.emptyText, userPhysicalProductsSettings.title, userPhysicalProductsSettings.emptyText]).toEqual([
      'دوره‌های من',
      'هنوز دوره ای خریداری نکرده اید',
      'محصولات من',
      'هنوز محصول فیزیکی ای خریداری نکرده اید',
    ]);
  });

  it('a row opens its details with the relative cover path', () => {
    // The path must come through unchanged, without the base address that the row adds for its own
    // image.
    expect(detailsArgument(item)).toEqual({ id: 12, coverImageUrl: 'files/covers/12.jpg' });
  });
});
