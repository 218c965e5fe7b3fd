/*
 * Checks the HTTP requests `ApiAccountProvider` makes and how it reads the answers, with no real
 * network or device. `setUp` joins a real `Request` to a fake adapter that answers from a route
 * and records each request in `sent`, in order. Tests call the provider, then compare method, URL,
 * body and bearer with that record. The sign-in group also watches the shared `authToken`, which
 * has to survive failed renewals; the form group compares multipart fields in their exact order.
 */
import { DecodingError } from '../../../common/records/json-reader';
import { fakeAdapter, type FakeRoute } from '../../../testing/fakes/fake-adapter';
import { FakeDevice } from '../../../testing/fakes/fake-device';
import { Request } from '../../../common/request/request';
import { CourseMinInfo } from '../../domain/course-min-info';
import { Role } from '../../domain/role';
import { ApiAccountProvider, localDateTimeText, type AdminRegistration } from './api-account-provider';

/**
 * Returns the same `Request` the provider uses, so a test can set `authToken` or `onTokenExpire`
 * on it and see the effect on later calls. Connectivity is fixed to true here; the offline test
 * builds its own `Request`.
 */
function setUp(route: FakeRoute, device = new FakeDevice()) {
  const { adapter, sent } = fakeAdapter(route);
  const request = new Request({ baseUrl: 'https://school.test/', connectivity: { isConnected: () => Promise.resolve(true) }, adapter });
  return { provider: new ApiAccountProvider(request, device), request, sent };
}

/**
 * Flattens a form into name and value pairs that can be compared. A list is used instead of an
 * object because field names may repeat and order matters; a file becomes `file:<name>:<type>`, as
 * in `file:me.jpg:image/png`.
 */
function formParts(body: unknown): Array<[string, string]> {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}:${value.type}`]);
}

const ok = (data?: unknown): FakeRoute => () => ({ status: 200, data });

// Keeps debug output out of the test log; the spy is undone after each test.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('ApiAccountProvider sign-in calls', () => {
  // An answer with null, no key or an empty body gives undefined instead of failing: the code was
  // still sent, just without a known lifetime.
  it.each([
    ['with expirationSeconds', { expirationSeconds: 120 }, 120],
    ['with null', { expirationSeconds: null }, undefined],
    ['without the key', {}, undefined],
    ['with an empty body', '', undefined],
  ])('sendCode %s', async (_name, data, expected) => {
    const { provider, sent } = setUp(ok(data));
    expect(await provider.sendCode('09120000001')).toBe(expected);
    expect([sent[0].method, sent[0].url, sent[0].body]).toEqual(['POST', 'api/v1/auth/sendOtp', { phoneNumber: '09120000001' }]);
  });

  it('login sends the code with the device facts and reads the answer', async () => {
    const { provider, sent } = setUp(ok({ role: 3, accessToken: 'a', refreshToken: 'r' }));
    const model = await provider.login('09120000003', '12345');
    // The role arrives as a position in the enum: 3 is `mentor`, counting from `superAdmin` at 0.
    expect(model.role).toBe(Role.mentor);
    expect(sent[0].url).toBe('api/v1/auth/verifyOtp');
    expect(sent[0].body).toEqual({
      phoneNumber: '09120000003',
      otpCode: '12345',
      deviceId: 'device-1',
      deviceName: 'Pixel 7 (Android 14)',
      appVersion: '1.4.0',
      deviceToken: '',
      sessionType: 0,
    });
  });

  // The facts are gathered in the order app version, device name, device id, and a failure ends
  // the gathering. Failing at `deviceName` therefore keeps '1.4.0' but leaves both the name and
  // the id empty.
  it.each([
    ['appVersion', { appVersion: '', deviceName: '', deviceId: '' }],
    ['deviceName', { appVersion: '1.4.0', deviceName: '', deviceId: '' }],
    ['deviceId', { appVersion: '1.4.0', deviceName: 'Pixel 7 (Android 14)', deviceId: '' }],
  ] as const)('login still signs in when %s fails, sending "" for what is missing', async (step, facts) => {
    const { provider, sent } = setUp(ok({ accessToken: 'a', refreshToken: 'r' }), new FakeDevice({ failAt: step }));
    await provider.login('09120000001', '11111');
    expect(sent[0].body).toMatchObject(facts);
  });

  // The answer has a valid role, so the missing tokens alone cause the refusal.
  it('login refuses an answer without tokens', async () => {
    const { provider } = setUp(ok({ role: 1 }));
    await expect(provider.login('09120000001', '11111')).rejects.toThrow(DecodingError);
  });

  it('refreshToken sends the refresh token as the bearer of that request only, then takes the new access token', async () => {
    const { provider, request, sent } = setUp(ok({ accessToken: 'new-a', refreshToken: 'new-r', role: null }));
    request.authToken = 'old-a';
    // A null role is read as undefined, not as position 0, which would be `superAdmin`.
    expect(await provider.refreshToken('old-r')).toEqual({ accessToken: 'new-a', refreshToken: 'new-r', role: undefined });
    expect(sent[0].headers.get('Authorization')).toBe('Bearer old-r');
    expect(sent[0].body).toEqual({ refreshToken: 'old-r' });
    expect(request.authToken).toBe('new-a');
    // A second, unrelated request shows which bearer the shared state really holds after the
    // renewal.
    await request.get('api/v1/home');
    expect(sent[1].headers.get('Authorization')).toBe('Bearer new-a');
  });

  // The three cases fail at different points: while reading a 200 answer, on an error status, and
  // before any answer comes. In each one the refresh token must not linger as the shared bearer.
  it.each([
    ['an access token that is not text', ok({ accessToken: 5, refreshToken: 'r' }), DecodingError],
    ['a server fault', (() => ({ status: 500, data: '' })) as FakeRoute, Error],
    ['no network', (() => new Error('Network Error')) as FakeRoute, Error],
  ])('refreshToken failing on %s leaves the old access token as the bearer, never the refresh token', async (_name, route, kind) => {
    const { provider, request, sent } = setUp(route);
    request.authToken = 'old-a';
    await expect(provider.refreshToken('old-r')).rejects.toThrow(kind);
    expect(request.authToken).toBe('old-a');
    // The same failing route answers this request too. Its error is dropped because only the
    // header it was sent with matters.
    await request.get('api/v1/home').catch(() => undefined);
    expect(sent.at(-1)!.headers.get('Authorization')).toBe('Bearer old-a');
  });

  it('refreshToken is not renewed again when the server refuses it with 401', async () => {
    const { provider, request, sent } = setUp(() => ({ status: 401, data: { errors: [] } }));
    // A handler is installed so that a renewal could happen. Without this rule a refused refresh
    // would trigger another refresh, and so on.
    request.onTokenExpire = vi.fn(() => Promise.resolve());
    await expect(provider.refreshToken('old-r')).rejects.toMatchObject({ response: { status: 401 } });
    expect(request.onTokenExpire).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  it('logout sends the device id with the bearer it was given, whatever the shared one is by then', async () => {
    const { provider, request, sent } = setUp(ok());
    request.authToken = 'access-1';
    // The session captures the token while it is still set. Clearing `authToken` afterwards mimics
    // a sign-out that empties local state before the server is told.
    const session = await provider.signedInSession(request.authToken);
    request.authToken = undefined;
    await provider.logout(session, 1000);
    expect([sent[0].url, sent[0].body, sent[0].headers.get('Authorization')]).toEqual([
      'api/v1/auth/logout',
      { device_id: 'device-1' },
      'Bearer access-1',
    ]);
  });

  it('a logout answered 401 fails without asking for a renewal', async () => {
    const { provider, request, sent } = setUp(() => ({ status: 401, data: { errors: [{ code: 'x', message: 'y' }] } }));
    const onTokenExpire = vi.fn(() => Promise.resolve());
    request.onTokenExpire = onTokenExpire;
    await expect(provider.logout({ deviceId: 'device-1', accessToken: 'old' }, 1000)).rejects.toThrow();
    // One request and no call to the handler: a rejected logout must not renew the session that is
    // being ended.
    expect([sent.length, onTokenExpire.mock.calls.length]).toEqual([1, 0]);
  });

  it('a logout with no network fails at once and sends nothing', async () => {
    const { adapter, sent } = fakeAdapter(ok());
    const request = new Request({ baseUrl: 'https://school.test/', connectivity: { isConnected: () => Promise.resolve(false) }, adapter });
    // Calls `logout` with a ready-made session, so nothing but the connectivity check stands
    // between the call and the adapter.
    await expect(new ApiAccountProvider(request, new FakeDevice()).logout({ deviceId: 'd', accessToken: 't' }, 1000)).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  it('reads the user from api/v1/Users', async () => {
    const { provider, sent } = setUp(ok({ id: 2, status: 1 }));
    expect((await provider.getUser()).id).toBe(2);
    expect([sent[0].method, sent[0].url]).toEqual(['GET', 'api/v1/Users']);
  });
});

describe('ApiAccountProvider forms', () => {
  // The blob has no type of its own, so the `image/png` in the expected parts is set by the
  // provider, whatever the file's extension. The file name is the last segment of `path`:
  // '/pictures/me.jpg' becomes 'me.jpg'.
  const image = (path: string) => ({ data: new Blob(['jpeg']), path });

  it.each([
    ['with a picture', image('/pictures/me.jpg'), [['firstName', 'سارا'], ['lastName', 'کریمی'], ['profileImage', 'file:me.jpg:image/png']]],
    ['without a picture', undefined, [['firstName', 'سارا'], ['lastName', 'کریمی']]],
  ])('updateUserData %s', async (_name, picture, parts) => {
    const { provider, sent } = setUp(ok());
    await provider.updateUserData('سارا', picture, 'کریمی');
    expect([sent[0].method, sent[0].url]).toEqual(['PUT', 'api/v1/users']);
    expect(formParts(sent[0].body)).toEqual(parts);
  });

  // The code begins with zeros, which would be lost if it were ever handled as a number.
  it('verifyIdentity sends the national code and the card picture', async () => {
    const { provider, sent } = setUp(ok());
    await provider.verifyIdentity('0012345679', image('card.webp'));
    expect(sent[0].url).toBe('api/v1/users/identify');
    expect(formParts(sent[0].body)).toEqual([
      ['nationalCode', '0012345679'],
      ['image', 'file:card.webp:image/png'],
    ]);
  });

  const course = (id: number) => CourseMinInfo.fromJson({ id, title: `دوره ${id}`, totalPrice: 1000 });
  // Months count from 0 in this constructor, so 2 is March. The single-digit hour, minute and
  // second test the zero padding in '2024-03-24T09:05:07'.
  const receiptDate = new Date(2024, 2, 24, 9, 5, 7);
  // Shared by both registration tests. The middle row has a price but no course and has to be
  // dropped, while the last has a price of '0' and has to be kept, so a filter on price would be
  // wrong.
  const registration: AdminRegistration = {
    rows: [
      { selected: course(3), price: '1,250,000' },
      { selected: undefined, price: '5,000' },
      { selected: course(8), price: '0' },
    ],
    description: 'واریز بانکی',
    firstName: 'رضا',
    lastName: 'محمدی',
    phoneNumber: '09121111111',
    receiptDate,
    receiptImages: [image('/tmp/a/receipt-1.jpg'), image('receipt-2.png')],
  };
  // The fields both kinds of order begin with, in the order they are sent. The names are matched
  // exactly, including the capital in `ReceiptDate`.
  const customer = [
    ['firstName', 'رضا'],
    ['lastName', 'محمدی'],
    ['phoneNumber', '09121111111'],
    ['ReceiptDate', '2024-03-24T09:05:07'],
    ['description', 'واریز بانکی'],
  ];
  // Both pictures go under the same field name, without an index, and come last in the form.
  const receipts = [
    ['receiptImages', 'file:receipt-1.jpg:image/png'],
    ['receiptImages', 'file:receipt-2.png:image/png'],
  ];

  // Rows 0 and 2 of the input become courses 0 and 1, so the indexes have no gap. The separators
  // go as well: '1,250,000' is sent as '1250000'.
  it('adminAddUser leaves out rows without a course and numbers the kept ones from 0', async () => {
    const { provider, sent } = setUp(ok({ registrationText: 'ثبت شد' }));
    expect(await provider.adminAddUser(registration)).toBe('ثبت شد');
    expect(sent[0].url).toBe('api/v1/admin/orders');
    expect(formParts(sent[0].body)).toEqual([
      ...customer,
      ['courses[0][courseId]', '3'],
      ['courses[0][sellPrice]', '1250000'],
      ['courses[1][courseId]', '8'],
      ['courses[1][sellPrice]', '0'],
      ...receipts,
    ]);
  });

  // The same customer and receipt fields surround a different middle part: product rows under
  // their own field names, then the address as `address[...]` entries.
  it('adminAddUserPhysicalProduct sends the products and the delivery address', async () => {
    const { provider, sent } = setUp(ok({}));
    const answer = await provider.adminAddUserPhysicalProduct({
      ...registration,
      rows: [{ selected: course(5), price: '12,000' }],
      province: 'تهران',
      city: 'تهران',
      address: 'خیابان آزادی',
      postalCode: '1234567890',
      addressDescription: 'زنگ دوم',
    });
    // An answer without `registrationText` gives undefined and is not an error.
    expect(answer).toBeUndefined();
    expect(sent[0].url).toBe('api/v1/admin/orders/physicalProducts');
    expect(formParts(sent[0].body)).toEqual([
      ...customer,
      ['physicalProducts[0][physicalProductId]', '5'],
      ['physicalProducts[0][sellPrice]', '12000'],
      ['address[province]', 'تهران'],
      ['address[city]', 'تهران'],
      ['address[address]', 'خیابان آزادی'],
      ['address[postalCode]', '1234567890'],
      ['address[description]', 'زنگ دوم'],
      ...receipts,
    ]);
  });

  // One route serves both calls, so `sent[0]` is the course request and `sent[1]` the product
  // request; both lists are read into the same shape.
  it('reads the registrable courses for a phone number and the physical products', async () => {
    const list = [{ id: 1, title: 'الف', totalPrice: 1250000.0 }];
    const { provider, sent } = setUp(ok(list));
    const courses = await provider.getRegistrableCourses('09121111111');
    const products = await provider.getRegistrablePhysicalCourses();
    expect([courses[0].totalPrice, products[0].title]).toEqual([1250000, 'الف']);
    expect([sent[0].url, sent[0].params]).toEqual(['api/v1/courses/getRegistrable', { phoneNumber: '09121111111' }]);
    expect(sent[1].url).toBe('api/v1/PhysicalProducts/all');
  });

  it('writes a local date-time without a zone', () => {
    // Month 11 is December, written as 12, and midnight keeps its zeros. The text holds the local
    // clock time, so the result is the same in whichever time zone the test runs.
    expect(localDateTimeText(new Date(2023, 11, 1, 0, 0, 0))).toBe('2023-12-01T00:00:00');
  });
});
