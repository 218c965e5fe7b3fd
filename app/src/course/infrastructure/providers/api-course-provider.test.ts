/*
 * Checks what the provider sends and what it makes of the answers, with a fake request standing in
 * for the network. The fake is given one answer body and records what was sent, so a test builds
 * it, makes one provider call, then looks at the record or at the result. The table drives the
 * request checks; the later tests cover the values picked out of an answer and the bodies that
 * must make a call fail.
 */
import { fakeRequest, type SentRequest as Sent } from '../../../testing/fakes/fake-request';
import { ProductType } from '../../domain/course-enums';
import { ApiCourseProvider } from './api-course-provider';

/**
 * The smallest card these tests treat as readable. It is reused inside the details, the top lists
 * and the paged answer, so dropping a key here affects many rows at once.
 */
const info = { id: 1, title: 't', subTitle: 's', coverImageRelativePath: 'p', rate: 4, originalPrice: 0, discountedPrice: 0 };
/**
 * Serves as it stands for a physical product; the course row adds an empty chapters list.
 */
const details = { ...info, description: 'd', attachments: [] };
const top = { highImportanceCourses: [], paidCourses: [info], freeCourses: [], physicalProducts: [] };
const invoice = { id: 9, createdAt: '2024-03-24T10:00:00Z', status: 0, paidPrice: 1 };
const pkg = { id: 5, title: 't', durationInDays: 90, price: 1, deadlineDate: '2024-06-01T00:00:00Z', isActive: true, supportUserFullName: 'n' };
/**
 * A learner's own item carries no rate and no prices, unlike the catalogue card above.
 */
const userCourse = { id: 2, title: 't', subTitle: 's', coverImageRelativePath: 'p' };

/**
 * In order: the test's name, the call to make, the body the server answers with, and the one
 * request expected.
 */
type Case = [string, (p: ApiCourseProvider) => Promise<unknown>, unknown, Sent];

/**
 * GET rows state a query, empty when there are no parameters, while POST and PUT rows state data.
 * The less obvious expectations are in the values: the code "OFF 10" must travel as OFF%2010, a
 * null flag leaves ShouldFetchFreeCourses in the query without an equals sign, and an undefined
 * discount id is sent as null.
 */
const cases: Case[] = [
  ['getTopCourses', (p) => p.getTopCourses(), top, { method: 'GET', path: 'api/v1/products/top', query: '' }],
  ['getCourses free', (p) => p.getCourses(true), [info], { method: 'GET', path: 'api/v1/courses', query: 'isFree=true' }],
  ['getCourses paid', (p) => p.getCourses(false), [info], { method: 'GET', path: 'api/v1/courses', query: 'isFree=false' }],
  [
    'getPhysicalProducts',
    (p) => p.getPhysicalProducts(3),
    { items: [info] },
    { method: 'GET', path: 'api/v1/physicalProducts', query: 'pageIndex=3&showHiddenItems=false' },
  ],
  ['getCourseDetails', (p) => p.getCourseDetails(12), { ...details, chapters: [] }, { method: 'GET', path: 'api/v1/courses/12', query: '' }],
  ['getPhysicalProduct', (p) => p.getPhysicalProduct(4), details, { method: 'GET', path: 'api/v1/physicalProducts/4', query: '' }],
  ['register', (p) => p.register(12), '', { method: 'POST', path: 'api/v1/courses/12/register', data: undefined }],
  ['getLicence', (p) => p.getLicence(12), { spotPlayerLicenseKey: 'k' }, { method: 'GET', path: 'api/v1/courses/12/license', query: '' }],
  [
    'checkDiscount',
    (p) => p.checkDiscount('OFF 10', 12, ProductType.physicalProduct),
    { discountId: 1, discountAmount: 2 },
    { method: 'GET', path: 'api/v1/Discounts/check', query: 'productType=1&discountCode=OFF%2010&productId=12' },
  ],
  [
    'buyCourse without a discount',
    (p) => p.buyCourse(12, null),
    { gatewayUrl: 'https://pay' },
    { method: 'POST', path: 'api/v1/Payment/payCourse', data: { courseId: 12, isFromPwa: false, discountId: null } },
  ],
  [
    'buyCourse with a discount',
    (p) => p.buyCourse(12, 3),
    { gatewayUrl: 'https://pay' },
    { method: 'POST', path: 'api/v1/Payment/payCourse', data: { courseId: 12, isFromPwa: false, discountId: 3 } },
  ],
  [
    'buyPhysicalProduct',
    (p) => p.buyPhysicalProduct(4, 'خیابان آزادی', 'تهران', '', undefined, '1234567890', 'تهران'),
    { gatewayUrl: 'https://pay' },
    {
      method: 'POST',
      path: 'api/v1/Payment/payPhysicalProduct',
      data: {
        physicalProductId: 4,
        isFromPwa: false,
        address: { province: 'تهران', city: 'تهران', address: 'خیابان آزادی', postalCode: '1234567890', description: '' },
        discountId: null,
      },
    },
  ],
  ['getInvoice', (p) => p.getInvoice(57), [invoice], { method: 'GET', path: 'api/v1/Orders/57/orderItems', query: '' }],
  ['getUserSupportPackages', (p) => p.getUserSupportPackages(), [pkg], { method: 'GET', path: 'api/v1/UserSupportPackages', query: '' }],
  ['startCourseSupport', (p) => p.startCourseSupport(5), { chatId: 77 }, { method: 'PUT', path: 'api/v1/UserSupportPackages/5/start', data: undefined }],
  [
    'getMentorSupportPackages',
    (p) => p.getMentorSupportPackages(),
    [{ supportPackageId: 1, courseName: 'c' }],
    { method: 'GET', path: 'api/v1/MentorSupportPackages', query: '' },
  ],
  [
    'getUserCourses with a null flag',
    (p) => p.getUserCourses(null),
    [userCourse],
    { method: 'GET', path: 'api/v1/users/courses', query: 'hasLicense=false&ShouldFetchFreeCourses' },
  ],
  [
    'getUserCourses for licences',
    (p) => p.getUserCourses(true),
    [userCourse],
    { method: 'GET', path: 'api/v1/users/courses', query: 'hasLicense=false&ShouldFetchFreeCourses=true' },
  ],
  ['getUserPhysicalProducts', (p) => p.getUserPhysicalProducts(), [userCourse], { method: 'GET', path: 'api/v1/users/physicalProducts', query: '' }],
];

describe('ApiCourseProvider requests', () => {
  it.each(cases)('%s sends its request and reads the answer', async (_name, call, body, expected) => {
    const { request, sent } = fakeRequest(body);
    // The result is not compared here, but an answer the provider can't read rejects and fails the
    // test.
    await call(new ApiCourseProvider(request));
    // The list has one element, so a call that sent a second request would fail too.
    expect(sent).toEqual([expected]);
    // toEqual ignores the order of keys, so the order is compared separately, as arrays of names.
    // This reaches the top level only; rows without data skip it.
    if (expected.data) expect(Object.keys(expected.data)).toEqual(Object.keys(sent[0].data as object));
  });

  it('keeps the order of body keys as the server expects', async () => {
    const { request, sent } = fakeRequest({ gatewayUrl: 'u' });
    // The arguments run address, city, description, discount, postal code, province, which is not
    // the order of the body: there the province comes first and the discount id last.
    await new ApiCourseProvider(request).buyPhysicalProduct(4, 'a', 'c', 'd', 2, 'p', 'v');
    const data = sent[0].data as { address: object };
    expect(Object.keys(data)).toEqual(['physicalProductId', 'isFromPwa', 'address', 'discountId']);
    // The nested address needs its own check, since the table compares only the outer keys.
    expect(Object.keys(data.address)).toEqual(['province', 'city', 'address', 'postalCode', 'description']);
  });
});

describe('ApiCourseProvider answers', () => {
  it.each([
    ['missing', {}, null],
    ['null', { spotPlayerLicenseKey: null }, null],
    ['present', { spotPlayerLicenseKey: 'ABC-1' }, 'ABC-1'],
  ])('getLicence with the key %s', async (_name, body, expected) => {
    // toBe tells null from undefined, so a missing key must come out as null, just like an
    // explicit one.
    await expect(new ApiCourseProvider(fakeRequest(body).request).getLicence(1)).resolves.toBe(expected);
  });

  it('gives the payment address and the chat id', async () => {
    // Both calls unwrap a single field: the caller gets the bare text or number, not the object
    // around it.
    await expect(new ApiCourseProvider(fakeRequest({ gatewayUrl: 'https://pay/1' }).request).buyCourse(1, null)).resolves.toBe('https://pay/1');
    await expect(new ApiCourseProvider(fakeRequest({ chatId: 77.0 }).request).startCourseSupport(1)).resolves.toBe(77);
  });

  // Each row gives a call a body of the wrong shape. Courses must come as a bare list and physical
  // products inside items, so the first two rows swap those shapes. In the last row one readable
  // card does not save the list: the incomplete second one fails the whole call.
  it.each<[string, (p: ApiCourseProvider) => Promise<unknown>, unknown]>([
    ['courses as an object', (p) => p.getCourses(true), { items: [] }],
    ['physical products without items', (p) => p.getPhysicalProducts(1), [info]],
    ['top courses as a list', (p) => p.getTopCourses(), []],
    ['a gatewayUrl that is a number', (p) => p.buyCourse(1, null), { gatewayUrl: 5 }],
    ['a chatId that is text', (p) => p.startCourseSupport(1), { chatId: '5' }],
    ['a licence key that is a number', (p) => p.getLicence(1), { spotPlayerLicenseKey: 5 }],
    ['an unreadable card in a list', (p) => p.getCourses(false), [info, { id: 2 }]],
  ])('fails on %s', async (_name, call, body) => {
    // Any error will do; what matters is that the promise rejects instead of giving a half-read
    // value.
    await expect(call(new ApiCourseProvider(fakeRequest(body).request))).rejects.toThrow();
  });
});
