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

/** Lessons that can't be played yet carry a lock, so a tap that does nothing isn't a surprise. */
export function isEpisodeLocked(course: Pick<CourseDetails, 'isUserRegistered'>, episode: { isPublic: boolean }): boolean {
  return !episode.isPublic && !course.isUserRegistered;
}

export function canPlayEpisode(course: Pick<CourseDetails, 'isUserRegistered'>, episode: { isPublic: boolean; videoUrl?: string }): episode is { isPublic: boolean; videoUrl: string } {
  return episode.videoUrl !== undefined && !isEpisodeLocked(course, episode);
}
