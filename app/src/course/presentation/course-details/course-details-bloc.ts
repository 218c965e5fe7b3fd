import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseDetails } from '../../domain/course-details';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { GetLicence, InitialCourseDetails, Register } from './course-details-events';
import { CourseDetailsInitial, type CourseDetailsState } from './course-details-states';

export class CourseDetailsBloc extends DefaultBloc<CourseDetailsState> {
  /** Kept through a failed reload. */
  private course?: CourseDetails;
  /** A licence or registration request on its way: further presses are ignored until it ends. */
  private isActionRunning = false;

  /** `arrived`: the course's details already at hand (fetched ahead), drawn at once as loaded. */
  constructor(
    private readonly repository: Pick<CourseRepository, 'getCourseDetails' | 'getLicence' | 'register'>,
    arrived?: CourseDetails,
  ) {
    super(arrived ? new ResponseState(new InitialCourseDetails(arrived.id), arrived) : new CourseDetailsInitial());
    this.course = arrived;

    this.on(InitialCourseDetails, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const course = await this.repository.getCourseDetails(event.id);
        this.course = course;
        emit(new ResponseState(event, course));
      } catch (error) {
        emit(new ErrorState(event, this.course, ErrorHandler.handleError(error)));
      }
    });

    this.on(GetLicence, (event, emit) =>
      this.runAction(async () => {
        emit(new LoadingState(event));
        try {
          emit(new ResponseState(event, (await this.repository.getLicence(event.id)) ?? undefined));
        } catch (error) {
          emit(new ErrorState(event, error, ErrorHandler.handleErrorCode(error)));
        }
      }),
    );

    this.on(Register, (event, emit) =>
      this.runAction(async () => {
        emit(new LoadingState(event));
        try {
          await this.repository.register(event.id);
          if (this.course) this.add(new InitialCourseDetails(this.course.id));
          emit(new ResponseState(event, undefined));
        } catch (error) {
          emit(new ErrorState(event, error, ErrorHandler.handleErrorCode(error)));
        }
      }),
    );
  }

  /** Two quick taps would send two requests and open two panels: one runs at a time. */
  private async runAction(action: () => Promise<void>): Promise<void> {
    if (this.isActionRunning) return;
    this.isActionRunning = true;
    try {
      await action();
    } finally {
      this.isActionRunning = false;
    }
  }
}
