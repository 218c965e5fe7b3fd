/*
 * Describes the JSON of the catalogue's successful answers, as schemas the routes attach to status
 * 200. One product shape feeds the lists, and the lists build the front page and the paged answer;
 * both kinds of details grow from a shared set of fields. Property names have to agree with the
 * column aliases selected in store.ts, because rows go out under those names.
 */
import { answerObject, nullableText } from '../http/schemas.ts';

/** A course or physical product as lists show it. */
const productInfo = answerObject({
  id: { type: 'integer' },
  title: { type: 'string' },
  subTitle: { type: 'string' },
  coverImageRelativePath: { type: 'string' },
  studentCount: nullableText,
  rate: { type: 'number' },
  originalPrice: { type: 'integer' },
  discountedPrice: { type: 'integer' },
});

export const productInfoList = { type: 'array', items: productInfo } as const;

/**
 * A featured course also turns up in the paid or the free list, since those two are split by price
 * alone.
 */
export const topProductsAnswer = answerObject({
  highImportanceCourses: productInfoList,
  paidCourses: productInfoList,
  freeCourses: productInfoList,
  physicalProducts: productInfoList,
});

export const physicalProductsPage = answerObject({
  items: productInfoList,
  pageIndex: { type: 'integer' },
  pageSize: { type: 'integer' },
  totalCount: { type: 'integer' },
  hasNextPage: { type: 'boolean' },
});

/**
 * A bare field map rather than a finished schema, so the course schema can spread it and add
 * chapters. A new database field here needs a column in both product tables.
 */
const detailFields = {
  id: { type: 'integer' },
  title: { type: 'string' },
  subTitle: { type: 'string' },
  description: { type: 'string' },
  coverImageRelativePath: { type: 'string' },
  coverVideoRelativePath: nullableText,
  level: nullableText,
  prerequisite: nullableText,
  studentCount: nullableText,
  receiveMethod: nullableText,
  supportPackage: nullableText,
  rate: { type: 'number' },
  originalPrice: { type: 'integer' },
  discountedPrice: { type: 'integer' },
  isUserRegistered: { type: 'boolean' },
  attachments: {
    type: 'array',
    items: answerObject({ id: { type: 'integer' }, relativePath: { type: 'string' }, attachmentType: { type: 'integer' } }),
  },
} as const;

export const physicalProductDetails = answerObject(detailFields);

export const courseDetails = answerObject({
  ...detailFields,
  chapters: {
    type: 'array',
    items: answerObject({
      id: { type: 'integer' },
      title: { type: 'string' },
      description: { type: 'string' },
      episodes: {
        type: 'array',
        items: answerObject({
          id: { type: 'integer' },
          title: { type: 'string' },
          order: { type: 'integer' },
          contentType: { type: 'integer' },
          isPublic: { type: 'boolean' },
          videoUrl: nullableText,
        }),
      },
    }),
  },
});
