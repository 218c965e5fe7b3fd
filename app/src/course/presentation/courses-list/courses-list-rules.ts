import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { CourseInfo } from '../../domain/course-info';
import type { CoursesListState } from './courses-list-states';

/** What the list draws, folded out of its states by `coursesListView`. */
export interface CoursesListView {
  /** Kept while a page loads and when one fails. */
  courses?: ReadonlyArray<CourseInfo>;
  hasMorePages: boolean;
  /** A page is on its way: the footer spins, and scrolling asks for no other. */
  loading: boolean;
  /** A failed page: the list gives way to the failure and a retry from page 1. */
  error?: string;
}

export const coursesListStart: CoursesListView = { hasMorePages: true, loading: false };

export function coursesListView(view: CoursesListView, state: CoursesListState): CoursesListView {
  if (state instanceof LoadingState) return { ...view, loading: true, error: undefined };
  if (state instanceof ResponseState) return { ...state.data, loading: false };
  if (state instanceof ErrorState) return { ...view, ...state.data, loading: false, error: state.message ?? '' };
  return view;
}

/** A scroll near the end asks for the next page only when none is loading and the last one has not come. */
export function wantsNextPage(view: CoursesListView): boolean {
  return !view.loading && view.hasMorePages;
}
