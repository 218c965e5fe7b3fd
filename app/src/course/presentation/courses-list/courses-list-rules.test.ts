/*
 * Checks the fold that turns the list's states into what the page draws, and the rule that lets
 * scrolling ask for another page. Each view case folds a run of states from the start value and
 * compares the final view, so what an earlier state left behind is tested along with the last
 * state.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { CourseType } from '../../domain/course-enums';
import { CourseInfo } from '../../domain/course-info';
import { InitialCoursesList } from './courses-list-events';
import { coursesListStart, coursesListView, wantsNextPage, type CoursesListView } from './courses-list-rules';
import { CoursesListInitial, type CoursesListState } from './courses-list-states';

const card = (id: number) => CourseInfo.fromJson({ id, title: `محصول ${id}`, subTitle: 's', coverImageRelativePath: 'p', rate: 4, originalPrice: 1000, discountedPrice: 1000 });
const page = (n: number) => new InitialCoursesList(CourseType.physicalProducts, n);
const one = [card(1), card(2)];
/**
 * Holds page 1's courses as well, because a response carries the whole list so far and not just
 * the newly loaded page.
 */
const two = [...one, card(3)];

describe('courses list view', () => {
  // `reduce` also passes an index and the array, but `coursesListView` takes two parameters, so it
  // can be handed over directly.
  const fold = (...states: CoursesListState[]): CoursesListView => states.reduce(coursesListView, coursesListStart);

  it.each<[string, CoursesListState[], CoursesListView]>([
    ['spins with nothing yet', [new CoursesListInitial(), new LoadingState(page(1))], { hasMorePages: true, loading: true, error: undefined }],
    ['draws page 1', [new LoadingState(page(1)), new ResponseState(page(1), { courses: one, hasMorePages: true })], { courses: one, hasMorePages: true, loading: false }],
    ['keeps the list with a spinning footer while the next page loads', [new ResponseState(page(1), { courses: one, hasMorePages: true }), new LoadingState(page(2))], { courses: one, hasMorePages: true, loading: true, error: undefined }],
    ['knows the list is whole', [new ResponseState(page(2), { courses: two, hasMorePages: false })], { courses: two, hasMorePages: false, loading: false }],
    ['shows a failed page with the list it kept', [new ResponseState(page(1), { courses: one, hasMorePages: true }), new ErrorState(page(2), { courses: one, hasMorePages: true }, 'مشکل در ارتباط با سرور')], { courses: one, hasMorePages: true, loading: false, error: 'مشکل در ارتباط با سرور' }],
    ['leaves the failure for the list on a retry', [new ErrorState(page(2), { courses: one, hasMorePages: true }, 'x'), new LoadingState(page(1))], { courses: one, hasMorePages: true, loading: true, error: undefined }],
  ])('%s', (_, states, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so the `error: undefined`
    // in the loading cases means "no error", whether or not the key exists.
    expect(fold(...states)).toEqual(expected);
  });

  // The first row is the one that allows a request. Each of the others flips a single flag from
  // it, which shows that either flag alone is enough to stop the next page.
  it.each([
    [{ hasMorePages: true, loading: false }, true],
    [{ hasMorePages: true, loading: true }, false],
    [{ hasMorePages: false, loading: false }, false],
  ])('%j asks for the next page: %s', (view, expected) => {
    expect(wantsNextPage(view)).toBe(expected);
  });
});
