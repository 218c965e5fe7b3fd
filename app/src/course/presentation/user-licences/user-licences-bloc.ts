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

export class UserLicencesBloc extends DefaultBloc<DefaultState> {
  courses?: ReadonlyArray<UserCourse>;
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
        this.courses = await this.repository.getUserCourses(true);
        emit(new ResponseState(event));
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

export type LicenceOutcome = { kind: 'panel'; key: string; title: string } | { kind: 'welcome' } | { kind: 'notice'; message: string } | { kind: 'nothing' };

/** What a state of `GetLicence` leads to on the page. */
export function licenceOutcome(state: DefaultState): LicenceOutcome {
  if (!(state.event instanceof GetLicence)) return { kind: 'nothing' };
  if (state instanceof ResponseState) return typeof state.data === 'string' ? { kind: 'panel', key: state.data, title: state.event.title } : { kind: 'nothing' };
  if (state instanceof ErrorState) return state.data === NOT_IDENTIFIED_CODE ? { kind: 'welcome' } : { kind: 'notice', message: state.message ?? '' };
  return { kind: 'nothing' };
}
