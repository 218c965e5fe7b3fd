/*
 * Loads the top courses and reports the load as a loading state followed by a response or an
 * error. The last successful result stays in the bloc between loads.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { TopCourses } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialCourse } from './courses-events';
import { CourseInitial, type CourseState } from './courses-states';

export class CourseBloc extends DefaultBloc<CourseState> {
  /** Absent until the first successful load; kept through later failures. */
  private topCourses?: TopCourses;

  constructor(private readonly courseRepository: CourseRepository) {
    super(new CourseInitial());
    this.on(InitialCourse, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const topCourses = await this.courseRepository.getTopCourses();
        // Reached only when the request succeeded; a rejection goes straight to the catch, which
        // then passes on the value of the earlier load.
        this.topCourses = topCourses;
        emit(new ResponseState(event, topCourses));
      } catch (error) {
        emit(new ErrorState(event, this.topCourses, ErrorHandler.handleError(error)));
      }
    });
  }
}
