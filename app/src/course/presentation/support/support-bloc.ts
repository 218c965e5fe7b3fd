/*
 * Turns the two support events into states: one loads the packages for the current role, the other
 * starts a support period and answers with the arguments for its chat. The loaded lists live in
 * private fields, so a failed reload can still hand out the last good ones. A successful start
 * queues a load, which is how the list learns of the new conversation.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { Role } from '../../../account/domain/role';
import type { MentorSupportPackage, SupportPackage } from '../../domain/support-package';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import type { ChatArguments } from '../../../messenger/presentation/chat/chat-arguments';
import { InitialSupport, StartCourseSupportEvent } from './support-events';
import { SupportInitial, type SupportState } from './support-states';

/**
 * Limited to the three calls used here, so a small fake can stand in for the repository.
 */
type SupportPackages = Pick<CourseRepository, 'getUserSupportPackages' | 'getMentorSupportPackages' | 'startCourseSupport'>;

/** The support tab: a learner's bought packages, or the packages a mentor answers. */
export class SupportBloc extends DefaultBloc<SupportState> {
  private userSupportPackages?: ReadonlyArray<SupportPackage>;
  private mentorSupportPackages?: ReadonlyArray<MentorSupportPackage>;

  constructor(
    private readonly courseRepository: SupportPackages,
    private readonly getRole: () => Role | undefined,
  ) {
    super(new SupportInitial());

    this.on(InitialSupport, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        // The role is asked for on each load, not once at construction.
        if (this.getRole() === Role.mentor) {
          this.mentorSupportPackages = await this.courseRepository.getMentorSupportPackages();
        } else {
          this.userSupportPackages = await this.courseRepository.getUserSupportPackages();
        }
        emit(new ResponseState(event, this.packages()));
      } catch (error) {
        // The fields change only after a successful await, so packages() still gives the earlier
        // lists here.
        emit(new ErrorState(event, this.packages(), ErrorHandler.handleErrorOrUnexpected(error)));
      }
    });

    this.on(StartCourseSupportEvent, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const chatId = await this.courseRepository.startCourseSupport(event.id);
        // id comes last so that it replaces the empty one from the event.
        const chatArguments: ChatArguments = { ...event.chatArguments, id: chatId };
        // The tab may have closed during the await.
        if (!this.isClosed) this.add(new InitialSupport());
        emit(new ResponseState(event, chatArguments));
      } catch (error) {
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorOrUnexpected(error)));
      }
    });
  }

  private packages() {
    return { userSupportPackages: this.userSupportPackages, mentorSupportPackages: this.mentorSupportPackages };
  }
}
