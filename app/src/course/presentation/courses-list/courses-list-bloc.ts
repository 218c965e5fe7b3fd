import { DefaultBloc, DefaultState, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseInfo } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialCoursesList } from './courses-list-events';
import { CoursesListInitial } from './courses-list-states';

export class CoursesListBloc extends DefaultBloc<DefaultState> {
  /** Absent until page 1 has been loaded; later pages are appended. */
  courses?: ReadonlyArray<CourseInfo>;

  constructor(private readonly courseRepository: CourseRepository) {
    super(new CoursesListInitial());
    this.on(InitialCoursesList, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        if (event.page === 1) {
          this.courses = await this.courseRepository.getCourses(event.kind, 1);
        } else if (event.page > 1 && this.courses) {
          const page = await this.courseRepository.getCourses(event.kind, event.page);
          this.courses = [...this.courses, ...page];
        }
        emit(new ResponseState(event));
      } catch (error) {
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorMessage(error)));
      }
    });
  }
}
