import type { CourseDetails } from '../../domain/course-details';

export type CourseAction = 'licence' | 'none' | 'cart' | 'register';

export interface CourseButton {
  label: string;
  enabled: boolean;
  action: CourseAction;
}

/** The bottom button's one next step for the learner's relation to the course. */
export function courseButton(course: Pick<CourseDetails, 'isUserRegistered' | 'originalPrice'>): CourseButton {
  const free = course.originalPrice === 0;
  if (course.isUserRegistered) return free ? { label: 'شما در این دوره ثبت‌نام کرده‌اید', enabled: false, action: 'none' } : { label: 'مشاهده دوره', enabled: true, action: 'licence' };
  return free ? { label: 'افزودن به دوره‌های من', enabled: true, action: 'register' } : { label: 'سفارش دوره', enabled: true, action: 'cart' };
}

/** A lesson that can't be watched before registering; a lock only shows on a free course, which one tap makes the learner's. */
export function isEpisodeLocked(course: Pick<CourseDetails, 'isUserRegistered' | 'originalPrice'>, episode: { isPublic: boolean }): boolean {
  return course.originalPrice === 0 && !course.isUserRegistered && !episode.isPublic;
}

/** Public lessons play for everyone, the others for registered learners; a lesson without a video never plays. */
export function canPlayEpisode(course: Pick<CourseDetails, 'isUserRegistered'>, episode: { isPublic: boolean; videoUrl?: string }): episode is { isPublic: boolean; videoUrl: string } {
  return episode.videoUrl !== undefined && (episode.isPublic || course.isUserRegistered);
}
