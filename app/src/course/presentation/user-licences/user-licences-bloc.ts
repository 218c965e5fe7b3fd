import { DefaultBloc, DefaultEvent, DefaultState, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { UserCourse } from '../../domain/course-info';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';

export class InitialUserLicences extends DefaultEvent {
  declare private readonly initialUserLicences: void;
}

export class GetLicence extends DefaultEvent {
  declare private readonly getLicence: void;

  constructor(
    readonly id: number,
    readonly title: string,
  ) {
    super();
  }
}

export class UserLicencesInitial extends DefaultState {
  declare private readonly userLicencesInitial: void;
}

/** The server's code for a learner who must verify their identity before a licence is issued. */
export const NOT_IDENTIFIED_CODE = 'User_Has_Not_Been_Identified';

/** Everything the licences' bloc emits; a refused licence carries the server's error code. */
export type UserLicencesState =
  | UserLicencesInitial
  | LoadingState<InitialUserLicences>
  | ResponseState<InitialUserLicences, ReadonlyArray<UserCourse>>
  | ErrorState<InitialUserLicences>
  | LoadingState<GetLicence>
  | ResponseState<GetLicence, string | undefined>
  | ErrorState<GetLicence, string>;

export class UserLicencesBloc extends DefaultBloc<UserLicencesState> {
  /**
   * A key being fetched shows nothing on the row, so on a slow network a learner taps again;
   * that tap is let go rather than stacking a second panel or welcome page over the first.
   */
  private fetchingLicence = false;

  constructor(private readonly repository: Pick<CourseRepository, 'getUserCourses' | 'getLicence'>) {
    super(new UserLicencesInitial());
    this.on(InitialUserLicences, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        // Free courses have licences too.
        emit(new ResponseState(event, await this.repository.getUserCourses(true)));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
    this.on(GetLicence, async (event, emit) => {
      if (this.fetchingLicence) return;
      this.fetchingLicence = true;
      emit(new LoadingState(event));
      try {
        const key = await this.repository.getLicence(event.id);
        this.fetchingLicence = false;
        emit(new ResponseState(event, key ?? undefined));
      } catch (error) {
        this.fetchingLicence = false;
        // No notice here: the page decides between the welcome page and a notice.
        emit(new ErrorState(event, ErrorHandler.handleErrorCode(error), ErrorHandler.handleErrorMessage(error)));
      }
    });
  }
}
