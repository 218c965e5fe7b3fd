/*
 * Reads courses, physical products and their details from the database and shapes them as the API
 * answers them. Shared column lists rename the snake_case columns to the JSON names, so list rows
 * go out as they are, while details are put together from several queries. Ownership in
 * user_products decides which lesson videos and hidden products a user gets. The store throws no
 * error of its own for an item that isn't visible: it returns undefined and leaves the refusal to
 * the caller.
 */
import type { Db } from '../db/database.ts';
import { ProductKind } from './schema.ts';

/** Physical products per page of `api/v1/physicalProducts`. */
export const PHYSICAL_PRODUCTS_PAGE_SIZE = 10;
/** Physical products on the catalogue's front page. */
const TOP_PHYSICAL_PRODUCTS = 10;

/**
 * Physical products use this shape too, as both tables have these columns.
 */
export interface CourseInfoJson {
  id: number;
  title: string;
  subTitle: string;
  coverImageRelativePath: string;
  studentCount: string | null;
  rate: number;
  originalPrice: number;
  discountedPrice: number;
}

interface ProductRow {
  id: number;
  title: string;
  subTitle: string;
  description: string;
  coverImageRelativePath: string;
  coverVideoRelativePath: string | null;
  level: string | null;
  prerequisite: string | null;
  studentCount: string | null;
  receiveMethod: string | null;
  supportPackage: string | null;
  rate: number;
  originalPrice: number;
  discountedPrice: number;
}

/**
 * Fits both product tables. The names carry no table prefix, so a join with another table that has
 * an id or title would make them ambiguous.
 */
const infoColumns = `id, title, sub_title AS subTitle, cover_image_path AS coverImageRelativePath, student_count AS studentCount,
  rate, original_price AS originalPrice, discounted_price AS discountedPrice`;

const detailColumns = `id, title, sub_title AS subTitle, description, cover_image_path AS coverImageRelativePath,
  cover_video_path AS coverVideoRelativePath, level, prerequisite, student_count AS studentCount, receive_method AS receiveMethod,
  support_package AS supportPackage, rate, original_price AS originalPrice, discounted_price AS discountedPrice`;

/** Read access to the catalogue tables, with every statement prepared once. */
export class CatalogueStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      featured: db.prepare(`SELECT ${infoColumns} FROM courses WHERE is_hidden = 0 AND is_high_importance = 1 ORDER BY sort_order, id`),
      coursesByPrice: db.prepare(
        `SELECT ${infoColumns} FROM courses WHERE is_hidden = 0 AND (original_price = 0) = @free ORDER BY sort_order, id`,
      ),
      allCourses: db.prepare(`SELECT ${infoColumns} FROM courses WHERE is_hidden = 0 ORDER BY sort_order, id`),
      productsPage: db.prepare(
        `SELECT ${infoColumns} FROM physical_products WHERE is_hidden = 0 OR @showHidden = 1 ORDER BY sort_order, id LIMIT @limit OFFSET @offset`,
      ),
      productsCount: db.prepare('SELECT COUNT(*) AS n FROM physical_products WHERE is_hidden = 0 OR @showHidden = 1'),
      course: db.prepare(`SELECT ${detailColumns} FROM courses WHERE id = ? AND is_hidden = 0`),
      product: db.prepare(`SELECT ${detailColumns} FROM physical_products WHERE id = ? AND (is_hidden = 0 OR @showHidden = 1)`),
      attachments: db.prepare(
        `SELECT id, relative_path AS relativePath, attachment_type AS attachmentType FROM product_attachments
          WHERE product_type = ? AND product_id = ? ORDER BY sort_order, id`,
      ),
      chapters: db.prepare('SELECT id, title, description FROM chapters WHERE course_id = ? ORDER BY sort_order, id'),
      episodes: db.prepare(
        `SELECT id, title, sort_order AS "order", content_type AS contentType, is_public AS isPublic, video_path AS videoPath
           FROM episodes WHERE chapter_id = ? ORDER BY sort_order, id`,
      ),
      owns: db.prepare('SELECT 1 FROM user_products WHERE user_id = ? AND product_type = ? AND product_id = ?'),
    };
  }

  topCourses() {
    return {
      highImportanceCourses: this.statements.featured.all() as CourseInfoJson[],
      paidCourses: this.statements.coursesByPrice.all({ free: 0 }) as CourseInfoJson[],
      freeCourses: this.statements.coursesByPrice.all({ free: 1 }) as CourseInfoJson[],
      physicalProducts: this.statements.productsPage.all({ showHidden: 0, limit: TOP_PHYSICAL_PRODUCTS, offset: 0 }) as CourseInfoJson[],
    };
  }

  courses(isFree: boolean | undefined): CourseInfoJson[] {
    // Tested against undefined rather than for falsiness, because false is a real choice: it asks
    // for paid courses, while a missing filter asks for both kinds.
    if (isFree === undefined) return this.statements.allCourses.all() as CourseInfoJson[];
    return this.statements.coursesByPrice.all({ free: isFree ? 1 : 0 }) as CourseInfoJson[];
  }

  /** One page, counted from 1; past the end the page is empty. */
  physicalProducts(pageIndex: number, showHidden: boolean) {
    const flag = showHidden ? 1 : 0;
    // Page 1 starts at offset 0 and page 3 at (3 - 1) * 10 = 20.
    const items = this.statements.productsPage.all({
      showHidden: flag,
      limit: PHYSICAL_PRODUCTS_PAGE_SIZE,
      offset: (pageIndex - 1) * PHYSICAL_PRODUCTS_PAGE_SIZE,
    }) as CourseInfoJson[];
    // Counts with the same condition as the page query. If the two differed, totalCount and
    // hasNextPage would no longer fit the items shown.
    const totalCount = (this.statements.productsCount.get({ showHidden: flag }) as { n: number }).n;
    // With 20 products, page 2 gives 20 < 20, so there is no next page; a 21st product makes it
    // true.
    return {
      items,
      pageIndex,
      pageSize: PHYSICAL_PRODUCTS_PAGE_SIZE,
      totalCount,
      hasNextPage: pageIndex * PHYSICAL_PRODUCTS_PAGE_SIZE < totalCount,
    };
  }

  ownsProduct(userId: number, productType: ProductKind, productId: number): boolean {
    // A missing row comes back as undefined, which means the user doesn't own the product.
    return this.statements.owns.get(userId, productType, productId) !== undefined;
  }

  /**
   * A course with its chapters. Lesson videos other than the open previews are given
   * only to their owners; `absolute` turns a server path into an address.
   */
  courseDetails(id: number, userId: number, absolute: (path: string) => string) {
    // The query leaves out hidden courses whoever asks, owners included; physicalProductDetails
    // makes an exception for buyers.
    const row = this.statements.course.get(id) as ProductRow | undefined;
    if (!row) return undefined;
    // Looked up once, before the episodes, since the same answer decides every locked video of the
    // course.
    const isUserRegistered = this.ownsProduct(userId, ProductKind.course, id);
    // Runs one episode query per chapter; a chapter without episodes gets an empty list.
    const chapters = (this.statements.chapters.all(id) as { id: number; title: string; description: string }[]).map((chapter) => ({
      ...chapter,
      episodes: (
        this.statements.episodes.all(chapter.id) as {
          id: number;
          title: string;
          order: number;
          contentType: number;
          isPublic: number;
          /**
           * Taken out of the episode below, so the server path isn't sent along with a locked
           * lesson. The client sees videoUrl instead, which is null both when the lesson is locked
           * and when it has no video.
           */
          videoPath: string | null;
        }[]
      ).map(({ videoPath, isPublic, ...episode }) => ({
        ...episode,
        isPublic: isPublic === 1,
        videoUrl: videoPath && (isPublic === 1 || isUserRegistered) ? absolute(videoPath) : null,
      })),
    }));
    return { ...row, isUserRegistered, attachments: this.attachments(ProductKind.course, id), chapters };
  }

  /** A physical product: the same shape as a course, without `chapters`. */
  physicalProductDetails(id: number, userId: number, showHidden = false) {
    // A hidden product is sold only through staff registration; its buyer still sees what they bought.
    const visible = showHidden || this.ownsProduct(userId, ProductKind.physicalProduct, id);
    const row = this.statements.product.get(id, { showHidden: visible ? 1 : 0 }) as ProductRow | undefined;
    if (!row) return undefined;
    // Ownership is asked for again because `visible` can't stand in for it: for staff it is true
    // without a purchase.
    return {
      ...row,
      isUserRegistered: this.ownsProduct(userId, ProductKind.physicalProduct, id),
      attachments: this.attachments(ProductKind.physicalProduct, id),
    };
  }

  /**
   * The kind is needed beside the id, as course 5 and physical product 5 may both have a gallery.
   */
  private attachments(productType: ProductKind, productId: number) {
    return this.statements.attachments.all(productType, productId) as { id: number; relativePath: string; attachmentType: number }[];
  }
}
