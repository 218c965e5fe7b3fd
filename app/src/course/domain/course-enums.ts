import { enumText } from '../../common/records/value-object';

/** Member names of a numeric enumeration, in code order. */
export function membersOf(enumeration: Record<string, string | number>): readonly string[] {
  return Object.keys(enumeration).filter((key) => Number.isNaN(Number(key)));
}

export enum EpisodeContentType {
  video,
}

export enum AttachmentType {
  image,
  video,
}

export enum ProductType {
  course,
  physicalProduct,
}

export enum OrderStatus {
  pendingPayment,
  pendingUserIdentification,
  pendingLicenseCreation,
  pendingAccountantConfirmation,
  succeeded,
  failed,
  suspended,
  canceled,
}

/** The catalogue section a home shortcut leads to. */
export enum SectionType {
  highImportance,
  comprehensive,
  free,
  physicalProducts,
}

/** The kind of list the course-list screen shows; never sent as JSON. */
export enum CourseType {
  freeCourses,
  paidCourses,
  physicalProducts,
}

export const enumNames = {
  EpisodeContentType: membersOf(EpisodeContentType),
  AttachmentType: membersOf(AttachmentType),
  ProductType: membersOf(ProductType),
  OrderStatus: membersOf(OrderStatus),
  SectionType: membersOf(SectionType),
  CourseType: membersOf(CourseType),
} as const;

/** "OrderStatus.succeeded". */
export function describeEnum(type: keyof typeof enumNames, code: number | undefined): string {
  return enumText(type, enumNames[type], code);
}
