/*
 * Loads a course list page by page and reports each load as states. Page 1 replaces the held list
 * and sets the size later pages are measured against; a later page is appended, so it is requested
 * only once a list is held.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseInfo } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialCoursesList } from './courses-list-events';
import { CoursesListInitial, type CoursesListState } from './courses-list-states';

export class CoursesListBloc extends DefaultBloc<CoursesListState> {
  private courses?: ReadonlyArray<CourseInfo>;
  private hasMorePages = true;
  private pageSize = 0;

  constructor(private readonly courseRepository: CourseRepository) {
    super(new CoursesListInitial());
    this.on(InitialCoursesList, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        if (event.page === 1) {
          this.courses = await this.courseRepository.getCourses(event.kind, 1);
          this.pageSize = this.courses.length;
          this.hasMorePages = this.pageSize > 0;
        } else if (event.page > 1 && this.courses) {
          const page = await this.courseRepository.getCourses(event.kind, event.page);
          // A new array rather than a push, so lists already handed out in earlier states stay
          // unchanged.
          this.courses = [...this.courses, ...page];
          // With 10 courses on page 1, a second page of 10 leaves more to ask for; one of 7, or an
          // empty one, ends the list.
          this.hasMorePages = page.length > 0 && page.length >= this.pageSize;
        }
        emit(new ResponseState(event, this.loaded()));
      } catch (error) {
        // The fields are assigned only after a request succeeds, so a failed page still carries
        // the list as it stood before.
        emit(new ErrorState(event, this.loaded(), ErrorHandler.handleErrorMessage(error)));
      }
    });
  }

  private loaded() {
    return { courses: this.courses, hasMorePages: this.hasMorePages };
  }
}
