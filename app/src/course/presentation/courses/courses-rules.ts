import { ErrorState, ResponseState } from '../../../common/bloc/default-bloc';
import type { TopCourses } from '../../domain/course-info';
import type { CourseState } from './courses-states';

export type CoursesView = { kind: 'loading' } | { kind: 'error'; message?: string } | { kind: 'sections'; top: TopCourses };

/** What the courses tab draws for a state of its load: a failure shows its retry even over courses kept from before. */
export function coursesView(state: CourseState): CoursesView {
  if (state instanceof ErrorState) return { kind: 'error', message: state.message };
  if (state instanceof ResponseState) return { kind: 'sections', top: state.data };
  return { kind: 'loading' };
}
