/*
 * Defines the catalogue's tables in one migration, together with the numeric kinds that the
 * queries pass to them. Courses own chapters and chapters own episodes, while attachments and
 * ownership rows point at either a course or a physical product through a kind and an id. Stores
 * and routes use the constants instead of bare numbers, but the CHECK constraints repeat those
 * numbers by hand, so a new kind has to be added in both places.
 */
import type { Migration } from '../db/migrations.ts';

/** Product kinds as they travel in the API (`productType`) and in `user_products`. */
export const ProductKind = { course: 0, physicalProduct: 1 } as const;
/**
 * The union 0 | 1, derived from the constant above so that the type and the values can't drift
 * apart.
 */
export type ProductKind = (typeof ProductKind)[keyof typeof ProductKind];

/** Banner kinds: the home slider and the single advertising banner. */
export const BannerKind = { slider: 0, advertising: 1 } as const;

/**
 * Where foreign keys are enforced, deleting a course takes its chapters and their episodes with
 * it, while banners and quick accesses stay and lose their link. product_attachments and
 * user_products can't declare such a reference, because product_id means a row of courses or of
 * physical_products depending on product_type; their rows outlive a deleted product unless removed
 * separately. The UNIQUE constraint lets a user own a product once, and a course and a physical
 * product with the same id don't collide. Rows start with sort_order 0, so readers add id to the
 * ordering to keep ties stable.
 */
export const catalogueMigrations: Migration[] = [
  {
    id: 200,
    name: 'catalogue',
    sql: `
      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL,
        description TEXT NOT NULL,
        cover_image_path TEXT NOT NULL,
        cover_video_path TEXT,
        level TEXT,
        prerequisite TEXT,
        student_count TEXT,
        receive_method TEXT,
        support_package TEXT,
        rate REAL NOT NULL DEFAULT 0,
        original_price INTEGER NOT NULL,
        discounted_price INTEGER NOT NULL,
        -- featured on the catalogue's front page
        is_high_importance INTEGER NOT NULL DEFAULT 0,
        is_hidden INTEGER NOT NULL DEFAULT 0,
        -- the course's id at the protected-video player, for licence keys
        spot_player_course_id TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE chapters (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX chapters_course ON chapters (course_id, sort_order);
      CREATE TABLE episodes (
        id INTEGER PRIMARY KEY,
        chapter_id INTEGER NOT NULL REFERENCES chapters (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        content_type INTEGER NOT NULL DEFAULT 0,
        is_public INTEGER NOT NULL DEFAULT 0,
        -- server-relative path of the lesson video, or null
        video_path TEXT
      );
      CREATE INDEX episodes_chapter ON episodes (chapter_id, sort_order);
      CREATE TABLE physical_products (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL,
        description TEXT NOT NULL,
        cover_image_path TEXT NOT NULL,
        cover_video_path TEXT,
        level TEXT,
        prerequisite TEXT,
        student_count TEXT,
        receive_method TEXT,
        support_package TEXT,
        rate REAL NOT NULL DEFAULT 0,
        original_price INTEGER NOT NULL,
        discounted_price INTEGER NOT NULL,
        is_hidden INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      -- Gallery of a course (product_type 0) or a physical product (1).
      CREATE TABLE product_attachments (
        id INTEGER PRIMARY KEY,
        product_type INTEGER NOT NULL CHECK (product_type IN (0, 1)),
        product_id INTEGER NOT NULL,
        relative_path TEXT NOT NULL,
        -- 0 image, 1 video
        attachment_type INTEGER NOT NULL CHECK (attachment_type IN (0, 1)),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_attachments_product ON product_attachments (product_type, product_id, sort_order);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        -- 0 slider, 1 advertising
        kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
        relative_path TEXT NOT NULL,
        course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL,
        url TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE quick_accesses (
        id INTEGER PRIMARY KEY,
        course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        sub_title TEXT,
        icon_path TEXT,
        url TEXT,
        -- 0 featured, 1 comprehensive, 2 free, 3 physical products, null none
        section_type INTEGER CHECK (section_type IS NULL OR section_type BETWEEN 0 AND 3),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      -- What each user owns: written on payment or staff registration, read by details and "my" lists.
      CREATE TABLE user_products (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        product_type INTEGER NOT NULL CHECK (product_type IN (0, 1)),
        product_id INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, product_type, product_id)
      );
      -- Values changed at run time (the version check's build numbers, from the dev helper).
      CREATE TABLE app_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
];
