import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { MentorSupportPackage, SupportPackage } from '../../domain/support-package';
import type { ChatArguments } from '../../../messenger/presentation/chat/chat-arguments';
import type { InitialSupport, StartCourseSupportEvent } from './support-events';

export class SupportInitial extends DefaultState {
  declare private readonly supportInitial: void;
}

/** The packages of the signed-in user's role, as last loaded. */
export interface SupportPackages {
  /** Filled for every role except mentor. */
  readonly userSupportPackages?: ReadonlyArray<SupportPackage>;
  /** Filled for the mentor role only. */
  readonly mentorSupportPackages?: ReadonlyArray<MentorSupportPackage>;
}

/** Everything the support tab's bloc emits; a failed load carries the packages kept from before. */
export type SupportState =
  | SupportInitial
  | LoadingState<InitialSupport>
  | ResponseState<InitialSupport, SupportPackages>
  | ErrorState<InitialSupport, SupportPackages>
  | LoadingState<StartCourseSupportEvent>
  | ResponseState<StartCourseSupportEvent, ChatArguments>
  | ErrorState<StartCourseSupportEvent>;
