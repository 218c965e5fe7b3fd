import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { TopCourses } from '../../domain/course-info';
import type { InitialCourse } from './courses-events';

export class CourseInitial extends DefaultState {
  declare private readonly courseInitial: void;
}

/** Everything the courses tab's bloc emits; a failure carries the courses kept from an earlier load. */
export type CourseState = CourseInitial | LoadingState<InitialCourse> | ResponseState<InitialCourse, TopCourses> | ErrorState<InitialCourse, TopCourses | undefined>;
