/*
 * Serves the home feed and tells an app build whether it should or must update. The feed comes
 * straight from two prepared queries whose aliases match the answer schema. The build limits are
 * read through one function that lays rows of app_settings over the configured numbers, and the
 * development route writes those rows, so a change shows in the next version check without a
 * restart.
 */
import type { Feature, ServerContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { answerObject, nullableInteger, nullableText } from '../http/schemas.ts';
import { BannerKind } from './schema.ts';

interface BannerRow {
  id: number;
  relativePath: string;
  /**
   * Becomes null when the linked course is deleted (ON DELETE SET NULL), while the banner itself
   * stays.
   */
  courseId: number | null;
  url: string | null;
}

interface TileRow {
  id: number;
  courseId: number | null;
  title: string;
  subTitle: string | null;
  iconRelativePath: string | null;
  url: string | null;
  /**
   * 0 to 3 or null; the table's CHECK refuses other values.
   */
  sectionType: number | null;
}

const banner = answerObject({ id: { type: 'integer' }, relativePath: { type: 'string' }, courseId: nullableInteger, url: nullableText });

const homeAnswer = answerObject({
  sliderItems: { type: 'array', items: banner },
  advertisingBanner: { anyOf: [banner, { type: 'null' }] },
  quickAccesses: {
    type: 'array',
    items: answerObject({
      id: { type: 'integer' },
      courseId: nullableInteger,
      title: { type: 'string' },
      subTitle: nullableText,
      iconRelativePath: nullableText,
      url: nullableText,
      sectionType: nullableInteger,
    }),
  },
});

const buildNumbers = answerObject({ latestBuildNumber: { type: 'integer' }, minSupportedBuildNumber: { type: 'integer' } });

/** The build numbers of the version check: values set at run time win over the settings. */
export function versionSettings(ctx: ServerContext) {
  // Queried on each call rather than kept in memory, which is what lets stored values take effect
  // on a running server.
  const rows = ctx.db
    .prepare("SELECT key, value FROM app_settings WHERE key IN ('latestBuildNumber', 'minSupportedBuildNumber')")
    .all() as { key: string; value: string }[];
  // Values are stored as text, so they are turned back into numbers before builds are compared
  // with them.
  const stored = new Map(rows.map((row) => [row.key, Number(row.value)]));
  // Each number falls back on its own. With ?? a stored 0 still counts as set; || would drop it
  // for the configured number.
  return {
    latestBuildNumber: stored.get('latestBuildNumber') ?? ctx.settings.latestBuildNumber,
    minSupportedBuildNumber: stored.get('minSupportedBuildNumber') ?? ctx.settings.minSupportedBuildNumber,
  };
}

/**
 * Property names become the row keys, so they must stay the same strings that versionSettings
 * looks up.
 */
export function storeVersionSettings(db: Db, values: { latestBuildNumber?: number; minSupportedBuildNumber?: number }) {
  const upsert = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  // One transaction, so that two numbers sent together are stored together or not at all.
  db.transaction(() => {
    // A number left out keeps its stored value: { latestBuildNumber: 120 } writes one row, '120',
    // and leaves the minimum alone.
    for (const [key, value] of Object.entries(values)) if (value !== undefined) upsert.run(key, String(value));
  })();
}

// The home feed and the application's version check.
export const homeRoutes: Feature = (app, ctx) => {
  const banners = ctx.db.prepare<[number], BannerRow>(
    'SELECT id, relative_path AS relativePath, course_id AS courseId, url FROM banners WHERE kind = ? ORDER BY sort_order, id',
  );
  const tiles = ctx.db.prepare<[], TileRow>(
    `SELECT id, course_id AS courseId, title, sub_title AS subTitle, icon_path AS iconRelativePath, url, section_type AS sectionType
       FROM quick_accesses ORDER BY sort_order, id`,
  );

  app.get('/api/v1/home', { schema: { response: { 200: homeAnswer } } }, async () => {
    const slider = banners.all(BannerKind.slider);
    // The table may hold several advertising banners; the first by sort_order, then id, is shown.
    // With none, undefined becomes the null that the schema allows.
    const advertising = banners.all(BannerKind.advertising)[0] ?? null;
    return { sliderItems: slider, advertisingBanner: advertising, quickAccesses: tiles.all() };
  });

  app.get(
    '/api/v1/app/checkVersion',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['buildNumber'],
          properties: { buildNumber: { type: 'integer', minimum: 0, maximum: 2147483647 } },
        },
        response: { 200: answerObject({ shouldUpdate: { type: 'boolean' }, isForce: { type: 'boolean' }, url: { type: 'string' } }) },
      },
    },
    async (request) => {
      const { latestBuildNumber, minSupportedBuildNumber } = versionSettings(ctx);
      const build = request.query.buildNumber;
      const isForce = build < minSupportedBuildNumber;
      // With latest 120 and minimum 100, build 90 is forced, 110 is only offered the update and
      // 120 gets neither. Including isForce keeps the two flags consistent when the minimum is
      // above the latest: latest 100, minimum 110 and build 105 still give shouldUpdate true.
      return { shouldUpdate: isForce || build < latestBuildNumber, isForce, url: ctx.settings.updateUrl };
    },
  );
};

// Development switch so browser tests can offer or force an update on a running server.
export const homeDevRoutes: Feature = (app, ctx) => {
  app.post(
    '/dev/settings',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            latestBuildNumber: { type: 'integer', minimum: 0, maximum: 2147483647 },
            minSupportedBuildNumber: { type: 'integer', minimum: 0, maximum: 2147483647 },
          },
        },
        response: { 200: buildNumbers },
      },
    },
    async (request) => {
      storeVersionSettings(ctx.db, request.body);
      // Answers the numbers now in force, including a configured one that the body didn't set.
      return versionSettings(ctx);
    },
  );
};
