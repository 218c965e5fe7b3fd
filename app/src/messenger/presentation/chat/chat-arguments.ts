import type { TimeOfDay } from '../../../common/tools/time-of-day-converter';

/** What "/chat" is opened with: the conversation, and what its header shows before it has loaded. */
export interface ChatArguments {
  id: number;
  supportUserFullName?: string;
  dailyStartTime?: TimeOfDay;
  dailyEndTime?: TimeOfDay;
  isActive?: boolean;
  profileImageRelativePath?: string;
}
