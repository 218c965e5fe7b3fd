import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { CourseInfo } from '../../domain/course-info';
import type { InitialCoursesList } from './courses-list-events';

export class CoursesListInitial extends DefaultState {
  declare private readonly coursesListInitial: void;
}

/** The list as loaded so far. */
export interface CoursesListData {
  /** Absent until page 1 has been loaded; later pages are appended. */
  readonly courses?: ReadonlyArray<CourseInfo>;
  /**
   * False once a page came back shorter than page 1 (the server's page size) or empty:
   * the list is whole, and scrolling asks for nothing more until page 1 is loaded again.
   */
  readonly hasMorePages: boolean;
}

/** Everything the list's bloc emits; a failed page carries the list loaded before it. */
export type CoursesListState =
  | CoursesListInitial
  | LoadingState<InitialCoursesList>
  | ResponseState<InitialCoursesList, CoursesListData>
  | ErrorState<InitialCoursesList, CoursesListData>;
