import type { ComponentType, ReactElement } from 'react';
import type { RouteMap, RouteName } from './common/routes/navigation-key';
import { preloadedPage } from './common/routes/preloaded-page';
import { registerPreload } from './common/routes/route-preloads';
import { retryableLazy } from './common/routes/retryable-lazy';
import { EntryPage } from './account/presentation/entry/entry-page';
import { OnBoardingPage } from './account/presentation/onboarding/on-boarding-page';
import { MainPage } from './home/presentation/main/main-page';

/** One row of the table: the page, and its props made from the route's argument. */
export interface RouteRow<A> {
  build(argument: A): ReactElement;
}

export function row<A, P extends object>(Page: ComponentType<P>, props: (argument: A) => P): RouteRow<A> {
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
const same = <A extends object>(argument: A): A => argument;

/**
 * The screens "/" chooses between. They come with the first load, not through a lazy
 * boundary: a lazy first screen shows its loading fallback for React's minimum time
 * (about half a second) even when its chunk is already there.
 */
export const rootPages = { OnBoardingPage, EntryPage, MainPage };

/**
 * The details screens are fetched as soon as a card that opens them shows (`preloadRoute`),
 * so a tap draws the page at once instead of behind the lazy fallback's minimum time.
 */
const detailsPages = {
  course: preloadedPage(async () => (await import('./course/presentation/course-details/course-details-page')).CourseDetailsPage),
  physicalProduct: preloadedPage(async () => (await import('./course/presentation/physical-product-details/physical-product-details-page')).PhysicalProductDetailsPage),
};
registerPreload('/courseDetails', detailsPages.course.preload);
registerPreload('/physicalProductDetails', detailsPages.physicalProduct.preload);

/** Never rejects: a failed early load is tried again on first draw. */
export function preloadDetailsPage(kind: keyof typeof detailsPages): Promise<void> {
  return detailsPages[kind].preload();
}

export type ScreenRoute = Exclude<RouteName, '/'>;

/** A row for every route of the map but "/", each reading the argument its route is pushed with. */
export type RouteTable = { readonly [K in ScreenRoute]: RouteRow<RouteMap[K]> };

/**
 * Every named route but "/". One line per route:
 * `row(lazyPage(() => import('…/x-page'), 'XPage'), (argument) => ({ …props made from it }))`.
 */
export const routeTable: RouteTable = {
  '/coursesList': row(lazyPage(() => import('./course/presentation/courses-list/courses-list-page'), 'CoursesListPage'), (kind) => ({ kind })),
  '/cart': row(lazyPage(() => import('./course/presentation/cart/cart-page'), 'CartPage'), (course) => ({ course })),
  '/courseDetails': row(detailsPages.course, same),
  '/physicalProductDetails': row(detailsPages.physicalProduct, same),
  '/invoice': row(lazyPage(() => import('./course/presentation/invoice/invoice-page'), 'InvoicePage'), (orderId) => ({ orderId })),
  '/identification': row(lazyPage(() => import('./account/presentation/identification/identification-page'), 'IdentificationPage'), none),
  '/myCourses': row(lazyPage(() => import('./course/presentation/user-courses/user-items-page'), 'UserCoursesPage'), none),
  '/myPhysicalProducts': row(lazyPage(() => import('./course/presentation/user-courses/user-items-page'), 'UserPhysicalProductsPage'), none),
  '/addUser': row(lazyPage(() => import('./account/presentation/admin-add-user/admin-add-user-page'), 'AdminAddUserPage'), none),
  '/editProfile': row(lazyPage(() => import('./account/presentation/edit-profile/edit-profile-page'), 'EditProfilePage'), none),
  '/myLicences': row(lazyPage(() => import('./course/presentation/user-licences/user-licences-page'), 'UserLicencesPage'), none),
  '/courseWelcome': row(lazyPage(() => import('./course/presentation/course-welcome/course-welcome-page'), 'CourseWelcomePage'), none),
  '/chat': row(lazyPage(() => import('./messenger/presentation/chat/chat-page'), 'ChatPage'), same),
  '/chatsList': row(lazyPage(() => import('./messenger/presentation/chats-list/chats-list-page'), 'ChatsListPage'), same),
};
