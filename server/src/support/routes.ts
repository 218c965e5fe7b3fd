/*
 * Serves a learner's purchased support packages, starts one on request, and lists the packages a
 * mentor answers for. Both purchase queries share one SELECT. The list passes its rows through
 * `packageJson`, while the start uses the raw row, because it needs the mentor and package ids
 * that the answer leaves out. Starting creates a chat and writes its id back to the purchase, and
 * that stored id is how a later start recognises the work as done.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../context.ts';
import { requireRole, userOf } from '../http/auth-guard.ts';
import { ApiError, errors } from '../http/errors.ts';
import { answerObject, idParams, nullableInteger, nullableText } from '../http/schemas.ts';
import { MENTOR_ROLE } from '../chats/routes.ts';

const DAY_MS = 24 * 3600 * 1000;

/**
 * One purchase joined with its package and the package's mentor. `chatId`, `startedAt` and `endAt`
 * are filled together by the start route.
 */
interface UserPackageRow {
  id: number;
  chatId: number | null;
  title: string;
  durationInDays: number;
  price: number;
  deadlineDate: string;
  startedAt: string | null;
  endAt: string | null;
  dailyStartTime: string | null;
  dailyEndTime: string | null;
  isActive: number;
  mentorId: number;
  supportPackageId: number;
  firstName: string | null;
  lastName: string | null;
}

const userPackages = {
  type: 'array',
  items: answerObject({
    id: { type: 'integer' },
    chatId: nullableInteger,
    title: { type: 'string' },
    durationInDays: { type: 'integer' },
    price: { type: 'integer' },
    deadlineDate: { type: 'string' },
    startedAt: nullableText,
    endAt: nullableText,
    dailyStartTime: nullableText,
    dailyEndTime: nullableText,
    isActive: { type: 'boolean' },
    supportUserFullName: { type: 'string' },
  }),
} as const;

const mentorPackages = {
  type: 'array',
  items: answerObject({
    supportPackageId: { type: 'integer' },
    courseName: { type: 'string' },
    dailyStartTime: nullableText,
    dailyEndTime: nullableText,
  }),
} as const;

/**
 * Ends before any WHERE, so each statement can append its own filter.
 */
const USER_PACKAGE_SELECT = `
  SELECT up.id, up.chat_id AS chatId, p.title, p.duration_in_days AS durationInDays, p.price,
         up.deadline_date AS deadlineDate, up.started_at AS startedAt, up.end_at AS endAt,
         p.daily_start_time AS dailyStartTime, p.daily_end_time AS dailyEndTime, up.is_active AS isActive,
         p.mentor_id AS mentorId, p.id AS supportPackageId, m.first_name AS firstName, m.last_name AS lastName
    FROM user_support_packages up
    JOIN support_packages p ON p.id = up.support_package_id
    JOIN users m ON m.id = p.mentor_id`;

/** The learner's bought support packages, starting one (which opens its chat), and the mentor's packages. */
export const supportRoutes: Feature = (app, ctx) => {
  const packagesOf = ctx.db.prepare<[number], UserPackageRow>(`${USER_PACKAGE_SELECT} WHERE up.user_id = ? ORDER BY up.id`);
  // Matching on the owner as well as the id makes another learner's purchase look the same as one
  // that doesn't exist: no row, hence not found.
  const userPackage = ctx.db.prepare<[number, number], UserPackageRow>(`${USER_PACKAGE_SELECT} WHERE up.id = ? AND up.user_id = ?`);
  const insertChat = ctx.db.prepare(
    `INSERT INTO chats (support_package_id, user_support_package_id, learner_id, mentor_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const markStarted = ctx.db.prepare('UPDATE user_support_packages SET started_at = ?, end_at = ?, chat_id = ? WHERE id = ?');
  const packagesOfMentor = ctx.db.prepare<
    [number],
    { supportPackageId: number; courseName: string; dailyStartTime: string | null; dailyEndTime: string | null }
  >(
    `SELECT id AS supportPackageId, course_name AS courseName, daily_start_time AS dailyStartTime, daily_end_time AS dailyEndTime
       FROM support_packages WHERE mentor_id = ? ORDER BY id`,
  );

  app.get('/api/v1/UserSupportPackages', { schema: { response: { 200: userPackages } } }, async (request) => {
    const user = userOf(request);
    return packagesOf.all(user.id).map(packageJson);
  });

  // The start carries no body, but clients may still label it as JSON.
  const startScope = (scope: FastifyInstance) => {
    // The existing JSON parser has to go first, since Fastify refuses a second one for the same
    // content type. Doing this inside a registered scope leaves the other routes' JSON parsing as
    // it was.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
      const text = String(body).trim();
      // Fastify's default parser rejects an empty body labelled as JSON; here it counts as no
      // body.
      if (text === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(errors.badRequest('اطلاعات ارسال شده معتبر نیست', 'Validation'), undefined);
      }
    });
    return scope.withTypeProvider<JsonSchemaToTsProvider>();
  };
  app.register(async (scope) => startScope(scope).put(
    '/api/v1/UserSupportPackages/:id/start',
    { schema: { params: idParams, response: { 200: answerObject({ chatId: { type: 'integer' } }) } } },
    async (request) => {
      const user = userOf(request);
      const { id } = request.params;
      // The lookup, the insert and the update run as one transaction, so a failure midway can't
      // leave a chat that its purchase doesn't point to.
      const start = ctx.db.transaction(() => {
        const row = userPackage.get(id, user.id);
        if (!row) throw errors.notFound('بسته پشتیبانی پیدا نشد', 'Support_Package_Not_Found');
        // Starting twice opens nothing new: the learner gets the same chat.
        if (row.chatId !== null) return row.chatId;
        // Checked after the existing chat, so a purchase that was started and later made inactive
        // still gets its chat back.
        if (!row.isActive) throw new ApiError(400, 'Support_Package_Not_Active', 'این پشتیبانی فعال نیست');
        const now = new Date();
        const chatId = Number(insertChat.run(row.supportPackageId, row.id, user.id, row.mentorId, now.toISOString()).lastInsertRowid);
        // The end is counted in whole 24-hour days from the moment of starting: 7 days add
        // 604,800,000 ms. `PushSender` reads this `end_at` and sends no pushes once it has passed.
        markStarted.run(now.toISOString(), new Date(now.getTime() + row.durationInDays * DAY_MS).toISOString(), chatId, row.id);
        return chatId;
      });
      return { chatId: start() };
    },
  ));

  app.get('/api/v1/MentorSupportPackages', { schema: { response: { 200: mentorPackages } } }, async (request) => {
    const user = requireRole(request, MENTOR_ROLE);
    return packagesOfMentor.all(user.id);
  });
};

/**
 * Turns the 0/1 flag into a boolean and joins the mentor's names, skipping missing ones: null and
 * 'Sara' give 'Sara' without a leading space, and two nulls give an empty string.
 */
function packageJson(row: UserPackageRow) {
  return {
    id: row.id,
    chatId: row.chatId,
    title: row.title,
    durationInDays: row.durationInDays,
    price: row.price,
    deadlineDate: row.deadlineDate,
    startedAt: row.startedAt,
    endAt: row.endAt,
    dailyStartTime: row.dailyStartTime,
    dailyEndTime: row.dailyEndTime,
    isActive: row.isActive === 1,
    supportUserFullName: [row.firstName, row.lastName].filter(Boolean).join(' '),
  };
}
