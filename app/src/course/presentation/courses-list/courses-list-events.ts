import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { CourseType } from '../../domain/course-enums';

/** Load page `page` (counted from 1) of the list `kind`; page 1 starts the list anew. */
export class InitialCoursesList extends DefaultEvent {
  declare private readonly initialCoursesList: void;

  constructor(
    readonly kind: CourseType,
    readonly page: number,
  ) {
    super();
  }
}
