import type { ComponentType, ReactElement } from 'react';
import { retryableLazy } from './retryable-lazy';
import type { TimeOfDay } from '../tools/time-of-day-converter';
import { CourseType } from '../../course/domain/course-enums';
import { MapArgument, requireIntArgument, RouteArgumentError } from './route-arguments';
import { cartArgument } from '../../course/presentation/cart/cart-argument';
import { preloadedPage } from './preloaded-page';
import { OnBoardingPage } from '../../account/presentation/onboarding/on-boarding-page';
import { EntryPage } from '../../account/presentation/entry/entry-page';
import { MainPage } from '../../home/presentation/main/main-page';

/** One row of the table: the page and how its props are read from the route's argument. */
export interface RouteRow {
  /** Builds the page once; throws a RouteArgumentError for an argument it can't use. */
  build(argument: unknown): ReactElement;
}

export function row<P extends object>(Page: ComponentType<P>, props: (argument: unknown) => P): RouteRow {
  return {
    build(argument) {
      return <Page {...props(argument)} />;
    },
  };
}

/** A screen loaded on first use, so the first load stays small. */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType<PageProps<M[K]>> {
  return retryableLazy<PageProps<M[K]>>(async () => (await load())[name] as ComponentType<PageProps<M[K]>>);
}

type PageProps<C> = C extends ComponentType<infer P extends object> ? P : never;

const none = () => ({});

/** "/coursesList" takes a list kind: one of the three codes of `CourseType`. */
function courseTypeArgument(argument: unknown): CourseType {
  const kind = requireIntArgument('/coursesList', argument);
  if (CourseType[kind] === undefined) throw new RouteArgumentError('/coursesList', `unknown list kind ${kind}`);
  return kind;
}

export interface DetailsArguments {
  id: number;
  coverImageUrl?: string;
}

export interface ChatArguments {
  id: number;
  supportUserFullName?: string;
  dailyStartTime?: TimeOfDay;
  dailyEndTime?: TimeOfDay;
  isActive?: boolean;
  profileImageRelativePath?: string;
}

export interface ChatsListArguments {
  id: number;
  name?: string;
}

export function detailsArguments(route: string, argument: unknown): DetailsArguments {
  const map = new MapArgument(route, argument);
  return { id: map.requireInt('id'), coverImageUrl: map.optString('coverImageUrl') };
}

export function chatArguments(argument: unknown): ChatArguments {
  const map = new MapArgument('/chat', argument);
  return {
    id: map.requireInt('id'),
    supportUserFullName: map.optString('supportUserFullName'),
    dailyStartTime: map.optTimeOfDay('dailyStartTime'),
    dailyEndTime: map.optTimeOfDay('dailyEndTime'),
    isActive: map.optBool('isActive'),
    profileImageRelativePath: map.optString('profileImageRelativePath'),
  };
}

export function chatsListArguments(argument: unknown): ChatsListArguments {
  const map = new MapArgument('/chatsList', argument);
  return { id: map.requireInt('id'), name: map.optString('name') };
}

/**
 * The screens "/" chooses between. They come with the first load, not through a lazy
 * boundary: a lazy first screen shows its loading fallback for React's minimum time
 * (about half a second) even when its chunk is already there.
 */
export const rootPages = { OnBoardingPage, EntryPage, MainPage };

/**
 * The details screens are fetched as soon as a card that opens them shows (`preloadDetailsPage`),
 * so a tap draws the page at once instead of behind the lazy fallback's minimum time.
 */
const detailsPages = {
  course: preloadedPage(async () => (await import('../../course/presentation/course-details/course-details-page')).CourseDetailsPage),
  physicalProduct: preloadedPage(async () => (await import('../../course/presentation/physical-product-details/physical-product-details-page')).PhysicalProductDetailsPage),
};

/** Never rejects: a failed early load is tried again on first draw. */
export function preloadDetailsPage(kind: keyof typeof detailsPages): Promise<void> {
  return detailsPages[kind].preload();
}

/**
 * Every named route but "/". One line per route:
 * `row(lazyPage(() => import('…/x-page'), 'XPage'), (a) => ({ …props read from a }))`.
 */
export const routeTable: Readonly<Record<string, RouteRow>> = {
  '/coursesList': row(lazyPage(() => import('../../course/presentation/courses-list/courses-list-page'), 'CoursesListPage'), (a) => ({
    kind: courseTypeArgument(a),
  })),
  '/cart': row(lazyPage(() => import('../../course/presentation/cart/cart-page'), 'CartPage'), (a) => ({ course: cartArgument(a) })),
  '/courseDetails': row(detailsPages.course, (a) => detailsArguments('/courseDetails', a)),
  '/physicalProductDetails': row(detailsPages.physicalProduct, (a) => detailsArguments('/physicalProductDetails', a)),
  '/invoice': row(lazyPage(() => import('../../course/presentation/invoice/invoice-page'), 'InvoicePage'), (a) => ({ orderId: requireIntArgument('/invoice', a) })),
  '/identification': row(lazyPage(() => import('../../account/presentation/identification/identification-page'), 'IdentificationPage'), none),
  '/myCourses': row(lazyPage(() => import('../../course/presentation/user-courses/user-items-page'), 'UserCoursesPage'), none),
  '/myPhysicalProducts': row(lazyPage(() => import('../../course/presentation/user-courses/user-items-page'), 'UserPhysicalProductsPage'), none),
  '/addUser': row(lazyPage(() => import('../../account/presentation/admin-add-user/admin-add-user-page'), 'AdminAddUserPage'), none),
  '/editProfile': row(lazyPage(() => import('../../account/presentation/edit-profile/edit-profile-page'), 'EditProfilePage'), none),
  '/myLicences': row(lazyPage(() => import('../../course/presentation/user-licences/user-licences-page'), 'UserLicencesPage'), none),
  '/courseWelcome': row(lazyPage(() => import('../../course/presentation/course-welcome/course-welcome-page'), 'CourseWelcomePage'), none),
  '/chat': row(lazyPage(() => import('../../messenger/presentation/chat/chat-page'), 'ChatPage'), chatArguments),
  '/chatsList': row(lazyPage(() => import('../../messenger/presentation/chats-list/chats-list-page'), 'ChatsListPage'), chatsListArguments),
};
