import type { CourseDetails } from './course/domain/course-details';
import type { CourseType } from './course/domain/course-enums';
import type { CourseDetailsPageProps } from './course/presentation/course-details/course-details-page';
import type { PhysicalProductDetailsPageProps } from './course/presentation/physical-product-details/physical-product-details-page';
import type { ChatArguments } from './messenger/presentation/chat/chat-arguments';
import type { ChatsListPageProps } from './messenger/presentation/chats-list/chats-list-page';

/**
 * Every screen's route and the argument it is pushed with (`void`: none). A push with a name not
 * listed here, or with the wrong argument, fails the type check; `route-table.tsx` builds each
 * page from its argument, and must have a row for every route listed.
 */
declare module './common/routes/navigation-key' {
  interface RouteMap {
    /** A list kind of the catalogue: paid or free courses, or physical products. */
    '/coursesList': CourseType;
    /** The details screen's record of the item bought. */
    '/cart': CourseDetails;
    '/courseDetails': CourseDetailsPageProps;
    '/physicalProductDetails': PhysicalProductDetailsPageProps;
    /** The order id. */
    '/invoice': number;
    '/identification': void;
    '/myCourses': void;
    '/myPhysicalProducts': void;
    '/addUser': void;
    '/editProfile': void;
    '/myLicences': void;
    '/courseWelcome': void;
    '/chat': ChatArguments;
    '/chatsList': ChatsListPageProps;
  }
}
