/*
 * Adds one POST route that decides a learner's pending identification by phone number. The handler
 * looks the user up, answers 404 or 409 when there is nothing to decide, then writes the new
 * status and, on approval, moves the waiting orders on in the same transaction. The statements are
 * prepared once, at registration, so the users and orders tables must exist by then.
 */
import type { Feature } from '../context.ts';
import { requireMobile } from '../auth/phone.ts';
import { errors } from '../http/errors.ts';
import { answerObject, phoneNumberText } from '../http/schemas.ts';
import { OrderState } from '../orders/schema.ts';

const UserStatus = { pendingIdentification: 0, identified: 1, rejected: 2 } as const;

/**
 * Stands in for the staff who review ID cards: approves or rejects a learner's submitted
 * identification. Approval hands over the courses whose paid orders were waiting for it.
 */
export const identificationDevRoutes: Feature = (app, ctx) => {
  const { db } = ctx;
  // SQLite answers `IS NOT NULL` with 1 or 0, so `submitted` is typed as a number and tested by
  // truthiness.
  const pendingUser = db.prepare<[string], { id: number; status: number; submitted: number }>(
    'SELECT id, status, identity_image_path IS NOT NULL AS submitted FROM users WHERE phone_number = ?',
  );
  const setStatus = db.prepare<[number, number]>('UPDATE users SET status = ? WHERE id = ?');
  // COALESCE keeps a settlement time already stored and fills in the given one only where it is
  // null. The closing status condition leaves the user's other orders untouched.
  const releaseOrders = db.prepare<[number, string, number, number]>('UPDATE orders SET status = ?, settled_at = COALESCE(settled_at, ?) WHERE user_id = ? AND status = ?');

  app.post(
    '/dev/identification/:phoneNumber/:decision',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['phoneNumber', 'decision'],
          properties: { phoneNumber: phoneNumberText, decision: { type: 'string', enum: ['approve', 'reject'] } },
        },
        response: { 200: answerObject({ phoneNumber: { type: 'string' }, status: { type: 'integer' }, releasedOrders: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const phoneNumber = requireMobile(request.params.phoneNumber);
      const user = pendingUser.get(phoneNumber);
      if (!user) throw errors.notFound('کاربری با این شماره پیدا نشد', 'User_Not_Found');
      // Only a submitted, not yet reviewed identification can be decided on.
      if (user.status !== UserStatus.pendingIdentification || !user.submitted) {
        throw errors.conflict('مدارک احراز هویتی برای بررسی ارسال نشده است', 'No_Pending_Identification');
      }
      const approve = request.params.decision === 'approve';
      // Both updates commit or roll back together, so a failure while releasing orders also undoes
      // the new user status.
      const releasedOrders = db.transaction(() => {
        setStatus.run(approve ? UserStatus.identified : UserStatus.rejected, user.id);
        // A rejection leaves the orders waiting, so the answer counts 0 released.
        if (!approve) return 0;
        return releaseOrders.run(OrderState.succeeded, new Date().toISOString(), user.id, OrderState.pendingUserIdentification).changes;
      })();
      return { phoneNumber, status: approve ? UserStatus.identified : UserStatus.rejected, releasedOrders };
    },
  );
};
