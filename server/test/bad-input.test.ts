/*
 * Sends malformed bodies, paths and query strings to a running app and checks that it refuses them
 * without a server error. The tables of routes and bodies are multiplied into POST and PUT cases,
 * while the query list feeds GET cases. Both go through expectRefusal, which accepts any status
 * below 500 and inspects the body from 400 upward. A stricter group demands one exact validation
 * error for numbers that are infinite or too large to be exact. All cases share one server and one
 * signed-in token, and the last test depends on running after the others.
 */
import type { InjectOptions } from 'fastify';
import { testServer } from './helpers.ts';
import { signIn } from './auth-helpers.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/**
 * The payloads are raw strings, so the broken ones reach the parser still broken. The type goes
 * out as the content type, which decides the parser: the first four take the JSON path, and the
 * last two test what happens outside it.
 */
const garbageBodies: { name: string; payload: string; type: string }[] = [
  { name: 'broken JSON', payload: '{"phoneNumber":', type: 'application/json' },
  { name: 'a JSON list', payload: '[1,2,3]', type: 'application/json' },
  { name: 'a JSON text', payload: '"hello"', type: 'application/json' },
  { name: 'wrong types', payload: '{"phoneNumber":123,"otpCode":[],"refreshToken":{},"courseId":"x","discountId":"y","address":5}', type: 'application/json' },
  { name: 'plain text', payload: 'not json at all', type: 'text/plain' },
  { name: 'a multipart body without a boundary', payload: '--x\r\n', type: 'multipart/form-data' },
];

/**
 * Several addresses are bad in themselves, such as a text id, a negative id or an encoded null
 * byte. There a bad path and a bad body arrive together, and either may cause the refusal.
 */
const routes: { method: InjectOptions['method']; url: string }[] = [
  { method: 'POST', url: '/api/v1/auth/sendOtp' },
  { method: 'POST', url: '/api/v1/auth/verifyOtp' },
  { method: 'POST', url: '/api/v1/auth/refreshToken' },
  { method: 'POST', url: '/api/v1/auth/logout' },
  { method: 'PUT', url: '/api/v1/users' },
  { method: 'POST', url: '/api/v1/users/identify' },
  { method: 'POST', url: '/api/v1/admin/orders' },
  { method: 'POST', url: '/api/v1/admin/orders/physicalProducts' },
  { method: 'POST', url: '/dev/identification/09120000001/approve' },
  { method: 'PUT', url: '/api/v1/UserSupportPackages/abc/start' },
  { method: 'PUT', url: '/api/v1/UserSupportPackages/999999999999999999999/start' },
  { method: 'POST', url: '/api/v1/courses/-1/register' },
  { method: 'POST', url: '/api/v1/Payment/payCourse' },
  { method: 'POST', url: '/api/v1/Payment/payPhysicalProduct' },
  { method: 'POST', url: '/api/v1/chats/abc/uploadFile' },
  { method: 'POST', url: '/api/v1/chats/1/uploadFile' },
  { method: 'POST', url: '/payment/gateway/%00/pay' },
  { method: 'POST', url: '/chat/negotiate' },
  { method: 'POST', url: '/dev/sessions/revoke' },
  { method: 'POST', url: '/dev/settings' },
];

const queries = [
  '/api/v1/courses?isFree=maybe',
  '/api/v1/courses/1.5',
  '/api/v1/courses/%27%20OR%201=1',
  '/api/v1/physicalProducts?pageIndex=-3&showHiddenItems=yes',
  '/api/v1/physicalProducts?pageIndex=99999999999999999999',
  '/api/v1/physicalProducts/NaN',
  '/api/v1/app/checkVersion?buildNumber=abc',
  '/api/v1/app/checkVersion',
  '/api/v1/Discounts/check?productType=7&discountCode=&productId=x',
  '/api/v1/Orders/abc/orderItems',
  '/api/v1/chats/1/keySetPagination?lastId=x&size=-1&direction=9',
  '/api/v1/chats/supportUser?supportPackageId=x&PageIndex=-1&pageSize=100000',
  '/api/v1/users/courses?hasLicense=%&ShouldFetchFreeCourses[]=1',
  '/api/v1/courses/getRegistrable?phoneNumber[__proto__]=1',
  '/dev/sms/latest?phoneNumber=%27;DROP%20TABLE%20users',
  '/dev/requests?path=%',
];

/**
 * A status below 400 passes without a look at the body, because some of these inputs may be
 * harmless to a route that ignores them. From 400 upward, a body that is not JSON makes JSON.parse
 * throw, which also fails the test.
 */
function expectRefusal(status: number, body: string) {
  // The body is given as the assertion message, so a failing case prints what the server answered.
  expect(status, body).toBeLessThan(500);
  if (status >= 400) {
    const parsed = JSON.parse(body) as { errors: { code: unknown; message: string }[] };
    // The range is the Unicode Arabic block, which covers Persian letters. One such character is
    // enough, so a bare English framework message fails.
    expect(parsed.errors[0].message).toMatch(/[\u0600-\u06FF]/);
  }
}

describe('the server under malformed input', () => {
  let server: Server;
  let token: string;

  // The token comes from signing in against this very app, so the server has to exist first.
  beforeAll(async () => {
    server = await testServer();
    token = (await signIn(server.app, '09120000002')).accessToken;
  });
  afterAll(() => server.dispose());

  // Twenty routes times six bodies give 120 cases. The body's name is passed separately to fill
  // the third %s of the title, and the whole object follows for the test to use.
  it.each(routes.flatMap((route) => garbageBodies.map((body) => [route.method, route.url, body.name, body] as const)))(
    '%s %s with %s is refused with the error body, never a crash',
    async (method, url, _name, body) => {
      const answer = await server.app.inject({
        method,
        url,
        payload: body.payload,
        headers: { 'content-type': body.type, authorization: `Bearer ${token}` },
      });
      expectRefusal(answer.statusCode, answer.body);
    },
  );

  it.each(queries)('GET %s is answered without a crash', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expectRefusal(answer.statusCode, answer.body);
  });

  // The validator itself takes these for integers; they must not reach the database.
  it.each([
    ['GET', '/api/v1/physicalProducts?pageIndex=Infinity', undefined],
    ['GET', '/api/v1/chats/supportUser?supportPackageId=1&PageIndex=-1e400', undefined],
    ['GET', '/api/v1/chats/1/keySetPagination?size=Infinity', undefined],
    ['GET', '/api/v1/chats/1/keySetPagination?size=1e400&direction=-Infinity', undefined],
    ['GET', '/api/v1/courses/Infinity/license', undefined],
    ['GET', '/api/v1/Orders/1e400/orderItems', undefined],
    ['GET', '/api/v1/physicalProducts?pageIndex=9007199254740993', undefined],
    ['POST', '/api/v1/Payment/payCourse', '{"courseId":1e400}'],
    ['POST', '/api/v1/Payment/payCourse', '{"courseId":1,"discountId":-1e400}'],
  ] as const)('%s %s %s answers 400 with the error body', async (method, url, payload) => {
    // In JavaScript 1e400 overflows to Infinity, in a query string converted to a number as well
    // as in JSON. 9007199254740993 is 2^53 + 1 and rounds to 9007199254740992, so accepting it
    // would silently address another value. GET rows have no payload and therefore send no content
    // type.
    const answer = await server.app.inject({
      method,
      url,
      payload,
      headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
    });
    expect(answer.statusCode, answer.body).toBe(400);
    expect(answer.json().errors[0]).toEqual({ code: 'Validation', message: 'اطلاعات ارسال شده معتبر نیست' });
  });

  // The same token has by now been sent to the logout and session routes with bad bodies, so a 200
  // shows that both the process and the session survived.
  it('still works after all of it', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/Users', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
  });
});
