/*
 * Loads the top courses on InitialCourse and reports progress as states: loading first, then a
 * response or an error.
 */
import { DefaultBloc, DefaultState, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { TopCourses } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialCourse } from './courses-events';
import { CourseInitial } from './courses-states';

export class CourseBloc extends DefaultBloc<DefaultState> {
  /** Absent until the first successful load; kept through later failures. */
  topCourses?: TopCourses;

  constructor(private readonly courseRepository: CourseRepository) {
    super(new CourseInitial());
    this.on(InitialCourse, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        // Assigned before the response goes out, so whoever redraws on ResponseState finds the new
        // courses here. A rejection skips the assignment and goes straight to the catch.
        this.topCourses = await this.courseRepository.getTopCourses();
        emit(new ResponseState(event));
      } catch (error) {
        emit(new ErrorState(event, undefined, ErrorHandler.handleError(error)));
      }
    });
  }
}
