// @vitest-environment node
import { startServer, type RunningServer } from '../../e2e/support/server';
import { DeviceInfo } from '../common/platform/device-info';
import { Request } from '../common/request/request';
import { ErrorHandler } from '../common/tools/error-handler';
import { ApiCourseProvider } from '../course/infrastructure/providers/api-course-provider';
import { ApiAccountProvider, type PickedImage } from './infrastructure/providers/api-account-provider';

// The account and course providers against the real development server: what the client
// encodes (nested row names, dates, pictures, bare query flags) is what the server reads.

class TestDevice extends DeviceInfo {
  async appVersion() {
    return '1.0.0';
  }
  async deviceName() {
    return 'Vitest';
  }
  async deviceId() {
    return 'integration-device';
  }
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(64).fill(1)]);
/**
 * The pictures share the same bytes and differ only in `path`, which the test gives both with
 * folders and as a bare file name.
 */
const photo = (path: string): PickedImage => ({ data: new Blob([png], { type: 'image/jpeg' }), path });

/**
 * Set in `beforeAll`, so `client` can be called only from inside a running test.
 */
let server: RunningServer;

/**
 * Signs in by phone: requests a code, reads it from the development server's latest message for
 * that number, and logs in with it. The request has to come first, or there is no fresh code to
 * read. Each call builds its own `Request`, which the account and course providers share, so staff
 * and customer can be used side by side.
 */
async function client(phoneNumber: string) {
  const request = new Request({ baseUrl: `${server.url}/`, connectivity: { isConnected: async () => true } });
  const account = new ApiAccountProvider(request, new TestDevice());
  await account.sendCode(phoneNumber);
  const sms = (await (await fetch(`${server.url}/dev/sms/latest?phoneNumber=${phoneNumber}`)).json()) as { code: string };
  account.setAuthToken((await account.login(phoneNumber, sms.code)).accessToken);
  return { account, courses: new ApiCourseProvider(request) };
}

/**
 * Turns the outcome into a string. A call that unexpectedly succeeds gives 'no refusal', so the
 * comparison with the expected code fails instead of passing unnoticed.
 */
const refusalCode = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no refusal',
    (error: unknown) => ErrorHandler.handleErrorCode(error),
  );

// Starting the server may take up to 60,000 ms, one minute, before the hook times out.
beforeAll(async () => {
  server = await startServer();
}, 60_000);

// The `?.` covers a failed start, where `server` was never set.
afterAll(async () => server?.dispose());

describe('a customer registered by sales support', () => {
  const phoneNumber = '09351234567';

  // Each step relies on what the earlier ones left on the server: the courses are registered
  // before the customer looks for them, and the identity is approved before the key is read.
  it('finds the courses, gets their keys once identified, and finds the posted product', async () => {
    const staff = await client('09120000004');
    const offered = await staff.account.getRegistrableCourses(phoneNumber);
    // The server has to offer at least two courses to this number, or `second` is undefined.
    const [first, second] = [offered[0], offered[1]];
    // The receipt date is 2 × 86,400,000 ms, two days, before now.
    const registrationText = await staff.account.adminAddUser({
      // A row without an item is left out; the numbering of the others has no gap.
      rows: [
        { selected: first, price: '1,250,000' },
        { selected: undefined, price: '' },
        { selected: second, price: '0' },
      ],
      description: '',
      firstName: 'نرگس',
      lastName: 'صادقی',
      phoneNumber,
      receiptDate: new Date(Date.now() - 2 * 86_400_000),
      receiptImages: [photo('/gallery/receipt-1.jpg'), photo('receipt-2.jpg')],
    });
    expect(registrationText).toContain(`${first.title} (1,250,000 تومان)`);
    expect(registrationText).toContain(second.title);
    // A registered course is no longer offered to the same number.
    expect((await staff.account.getRegistrableCourses(phoneNumber)).map((c) => c.id)).not.toContain(first.id);

    const customer = await client(phoneNumber);
    // Both sides are sorted, so the order in which the server lists the courses does not matter.
    expect((await customer.courses.getUserCourses(null)).map((c) => c.id).sort()).toEqual([first.id, second.id].sort());
    // Having the course is not enough: until the identity is approved the key is refused.
    expect(await refusalCode(customer.courses.getLicence(first.id))).toBe('User_Has_Not_Been_Identified');

    await customer.account.verifyIdentity('0012345679', photo('card.jpg'));
    // Sending the card does not yet identify the customer; this development endpoint plays the
    // approving side. Only then does the same key request succeed, with at least 16 characters
    // free of spaces.
    expect((await fetch(`${server.url}/dev/identification/${phoneNumber}/approve`, { method: 'POST' })).status).toBe(200);
    expect(await customer.courses.getLicence(first.id)).toMatch(/\S{16,}/);

    const [product] = await staff.account.getRegistrablePhysicalCourses();
    const notificationText = await staff.account.adminAddUserPhysicalProduct({
      rows: [{ selected: product, price: '300,000' }],
      description: 'واریز به کارت',
      firstName: 'نرگس',
      lastName: 'صادقی',
      phoneNumber,
      receiptDate: new Date(),
      receiptImages: [photo('receipt.jpg')],
      province: 'تهران',
      city: 'تهران',
      address: 'خیابان آزادی',
      postalCode: '1234567890',
      addressDescription: '',
    });
    expect(notificationText).toContain('خیابان آزادی');
    // Exactly one product is expected, so the customer must have had none before this
    // registration.
    expect((await customer.courses.getUserPhysicalProducts()).map((p) => p.id)).toEqual([product.id]);
  });

  it('is out of reach of a learner', async () => {
    const learner = await client('09120000002');
    // Both calls succeeded for sales support above, so the refusal comes from who is signed in.
    expect(await refusalCode(learner.account.getRegistrablePhysicalCourses())).toBe('Forbidden');
    expect(await refusalCode(learner.account.getRegistrableCourses(phoneNumber))).toBe('Forbidden');
  });
});
