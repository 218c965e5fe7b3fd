import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { CourseDetails } from '../../domain/course-details';
import { afterDetailsLoad, type DetailsView } from '../shared/product-details-rules';
import { GetLicence, InitialCourseDetails, Register } from './course-details-events';
import { CourseDetailsInitial, type CourseDetailsState } from './course-details-states';

/** The server's code for a learner who must verify their identity first. */
export const NOT_IDENTIFIED = 'User_Has_Not_Been_Identified';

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

/** What the course screen draws after `state`: the body follows the course's loads, the button spins for any request. */
export function courseDetailsView(view: DetailsView, state: CourseDetailsState): DetailsView {
  if (causedBy(state, InitialCourseDetails)) return afterDetailsLoad(view, state);
  if (state instanceof CourseDetailsInitial) return view;
  return { ...view, busy: state instanceof LoadingState };
}

export type CourseDetailsEffect =
  | { kind: 'none' }
  /** A load brought the course: a new header video, and a free course's first chapter opened. */
  | { kind: 'loaded'; course: CourseDetails }
  | { kind: 'licence'; key: string }
  /** The server wants the learner identified before a licence or a registration. */
  | { kind: 'open'; route: '/courseWelcome' }
  | { kind: 'notice'; error: unknown };

/** What the course screen does once on `state`. */
export function courseDetailsEffect(state: CourseDetailsState): CourseDetailsEffect {
  if (causedBy(state, InitialCourseDetails)) return state instanceof ResponseState ? { kind: 'loaded', course: state.data } : { kind: 'none' };
  if (causedBy(state, GetLicence) && state instanceof ResponseState) return state.data === undefined ? { kind: 'none' } : { kind: 'licence', key: state.data };
  if ((causedBy(state, GetLicence) || causedBy(state, Register)) && state instanceof ErrorState) {
    return state.message === NOT_IDENTIFIED ? { kind: 'open', route: '/courseWelcome' } : { kind: 'notice', error: state.data };
  }
  return { kind: 'none' };
}

/** The screen asks for the course only when nothing came before it (no details fetched ahead). */
export function courseDetailsNeedsLoad(state: CourseDetailsState): boolean {
  return state instanceof CourseDetailsInitial;
}
