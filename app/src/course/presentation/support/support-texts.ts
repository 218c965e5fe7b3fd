import type { User } from '../../../account/domain/user';
import { TextUtil } from '../../../common/tools/text-util';
import type { TimeOfDay } from '../../../common/tools/time-of-day-converter';
import type { MentorSupportPackage, SupportPackage } from '../../domain/support-package';

const dayMs = 24 * 60 * 60 * 1000;

export interface SupportStatus {
  /** The remaining-days line, when the package has started and is active. */
  remaining?: string;
  notStarted: boolean;
  /** The re-purchase price line, for a package that is over. */
  repurchase?: string;
}

/** What a learner's card says about its package at `now`. */
export function supportStatus(supportPackage: SupportPackage, now: Date): SupportStatus {
  const started = supportPackage.chatId !== undefined;
  const repurchase = `هزینه مجدد پشتیبانی ${TextUtil.addComma(supportPackage.price)} تومان`;
  if (supportPackage.isActive) {
    if (!started) return { notStarted: true };
    const endAt = supportPackage.endAt;
    const days = endAt ? Math.abs(Math.trunc((endAt.getTime() - now.getTime()) / dayMs)) : 0;
    return { notStarted: false, remaining: ` ${days} روز از پشتیبانی شما باقیمانده است` };
  }
  return { notStarted: !started, repurchase };
}

export function supportTitle(supportPackage: SupportPackage): string {
  return supportPackage.title.trim() === '' ? 'پشتیبانی دوره' : supportPackage.title;
}

/** The answering hours of a mentor's package, or none when either end is not set. */
export function answeringHours(mentorPackage: Pick<MentorSupportPackage, 'dailyStartTime' | 'dailyEndTime'>): string | undefined {
  const start: TimeOfDay | undefined = mentorPackage.dailyStartTime;
  const end: TimeOfDay | undefined = mentorPackage.dailyEndTime;
  if (!start || !end) return undefined;
  return `ساعت پاسخگویی ${start.hour} الی ${end.hour}`;
}

/** Support is given to users the mentor can call by name: a first or a last name is enough. */
export function hasCompleteProfile(user: User | undefined): boolean {
  return !!user && ((user.firstName ?? '').trim() !== '' || (user.lastName ?? '').trim() !== '');
}
