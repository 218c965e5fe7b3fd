/*
 * Checks the development routes that approve or reject a learner's identity card, and what a
 * decision changes elsewhere. Every test gets its own server and a signed-in learner with a seeded
 * order waiting and no card sent. `submitCard` creates a pending card, `decide` settles it, and
 * the other helpers read the effects through the API or from the database. A status of 0 covers
 * both no card and a pending one, 1 means identified and 2 rejected.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer } from './helpers.ts';
import { firstError, getUser, signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

async function submitCard(server: Server, token: string) {
  const data = new FormData();
  data.append('nationalCode', '0012345679');
  data.append('image', new Blob([png], { type: 'image/png' }), 'card.png');
  // `Response` encodes the form as multipart and supplies a content type with the matching
  // boundary. Body and header must come from the same object, or the server could not split the
  // parts.
  const encoded = new Response(data);
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/v1/users/identify',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', authorization: `Bearer ${token}` },
  });
  expect(answer.statusCode, answer.body).toBe(200);
}

describe('the development review of identifications', () => {
  let server: Server;
  let token: string;
  beforeEach(async () => {
    server = await testServer();
    token = (await signIn(server.app, '09120000001')).accessToken;
  });
  afterEach(async () => server.dispose());

  const decide = (decision: string, phone = '09120000001') => server.app.inject({ method: 'POST', url: `/dev/identification/${phone}/${decision}` });
  const statusOf = async () => (await getUser(server.app, token)).json<{ status: number }>().status;
  const licenceOfSeededCourse = async () => {
    const [course] = (await server.app.inject({ method: 'GET', url: '/api/v1/users/courses', headers: { authorization: `Bearer ${token}` } })).json() as { id: number }[];
    return server.app.inject({ method: 'GET', url: `/api/v1/courses/${course.id}/license`, headers: { authorization: `Bearer ${token}` } });
  };
  const waitingOrders = () =>
    server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone_number = '09120000001' AND o.status = 1")
      .get() as { n: number };

  it('approves a submitted card: the learner is identified and the course waiting for it is handed over', async () => {
    // The refusal is checked first, so that the licence obtained at the end can be put down to the
    // approval.
    expect(firstError((await licenceOfSeededCourse()).body).code).toBe('User_Has_Not_Been_Identified');
    expect(waitingOrders().n).toBe(1);
    await submitCard(server, token);
    const answer = await decide('approve');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ phoneNumber: '09120000001', status: 1, releasedOrders: 1 });
    expect(await statusOf()).toBe(1);
    expect(waitingOrders().n).toBe(0);
    const licence = await licenceOfSeededCourse();
    expect(licence.statusCode).toBe(200);
    expect(licence.json().spotPlayerLicenseKey).toMatch(/\S/);
  });

  it('rejects a submitted card; the learner sends a new one, which replaces the old picture, and is then approved', async () => {
    await submitCard(server, token);
    const pictureOf = () =>
      (server.ctx.db.prepare("SELECT identity_image_path AS path FROM users WHERE phone_number = '09120000001'").get() as { path: string }).path;
    const first = pictureOf();
    expect((await decide('reject')).json()).toMatchObject({ status: 2, releasedOrders: 0 });
    expect(await statusOf()).toBe(2);
    expect(waitingOrders().n).toBe(1);
    // A rejected card is no longer pending, so it cannot be approved afterwards; a new one has to
    // be sent first.
    expect((await decide('approve')).statusCode).toBe(409);

    await submitCard(server, token);
    expect(await statusOf()).toBe(0);
    // The old file must be gone while the current one exists, so the new picture has to be stored
    // under a different path.
    expect(existsSync(join(server.ctx.settings.dataDir, first))).toBe(false);
    expect(existsSync(join(server.ctx.settings.dataDir, pictureOf()))).toBe(true);
    expect((await decide('approve')).statusCode).toBe(200);
    expect(await statusOf()).toBe(1);
  });

  it.each([
    ['nothing was submitted', 'approve', '09120000001', 409, 'No_Pending_Identification'],
    ['the learner is already identified', 'reject', '09120000002', 409, 'No_Pending_Identification'],
    ['the number is unknown', 'approve', '09129999999', 404, 'User_Not_Found'],
    ['the number is malformed', 'approve', '12345', 400, 'Invalid_Phone_Number'],
    ['the decision is unknown', 'promote', '09120000001', 400, 'Validation'],
  ])('refuses when %s', async (_label, decision, phone, status, code) => {
    const answer = await decide(decision, phone);
    expect(answer.statusCode).toBe(status);
    expect(firstError(answer.body).code).toBe(code);
    // This reads the signed-in learner's status, not that of `phone`, so it stays 0 even in the
    // row about a learner who is already identified.
    expect(await statusOf()).toBe(0);
  });
});
