import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { CourseDetails } from '../../domain/course-details';
import type { GetLicence, InitialCourseDetails, Register } from './course-details-events';

export class CourseDetailsInitial extends DefaultState {
  declare private readonly courseDetailsInitial: void;
}

/**
 * Everything the course screen's bloc emits. A failed load carries the course kept from before; a
 * failed licence or registration carries the error, and its message is the server's error code.
 */
export type CourseDetailsState =
  | CourseDetailsInitial
  | LoadingState<InitialCourseDetails>
  | ResponseState<InitialCourseDetails, CourseDetails>
  | ErrorState<InitialCourseDetails, CourseDetails | undefined>
  | LoadingState<GetLicence>
  | ResponseState<GetLicence, string | undefined>
  | ErrorState<GetLicence>
  | LoadingState<Register>
  | ResponseState<Register, undefined>
  | ErrorState<Register>;
