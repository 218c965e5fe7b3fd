import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { TimeOfDay } from '../../../common/tools/time-of-day-converter';

/** Load (or reload) the packages of the signed-in user's role. */
export class InitialSupport extends DefaultEvent {
  declare private readonly initialSupport: void;
}

/** What `/chat` is opened with from a learner's package; `id` is empty until the package has a conversation. */
export interface SupportChatArguments {
  id?: number;
  supportUserFullName: string;
  dailyStartTime?: TimeOfDay;
  dailyEndTime?: TimeOfDay;
  isActive: boolean;
}

/** Start the support period of package `id`, then open its conversation. */
export class StartCourseSupportEvent extends DefaultEvent {
  declare private readonly startCourseSupportEvent: void;

  constructor(
    readonly id: number,
    readonly chatArguments: SupportChatArguments,
  ) {
    super();
  }
}
