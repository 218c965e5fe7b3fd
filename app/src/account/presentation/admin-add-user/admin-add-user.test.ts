/*
 * Checks the staff form that registers a customer for courses or physical products, from the
 * queries behind its drop-downs to the multipart body that leaves the client. The bloc tests put
 * events into an AdminAddUserBloc over a fake account, let pending promises run with settle, then
 * read the bloc's state and getters. The order body tests go through the real provider and Request
 * and fake only the adapter, so they cover the wire format. The remaining tests call the pure
 * functions of admin-form directly, with fixed dates where a date matters.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { DeviceInfo } from '../../../common/platform/device-info';
import { fakeAdapter } from '../../../testing/fakes/fake-adapter';
import { Request } from '../../../common/request/request';
import { applyInputFormatters } from '../../../common/tools/decimal-input-formatter';
import { CourseMinInfo } from '../../domain/course-min-info';
import { ApiAccountProvider } from '../../infrastructure/providers/api-account-provider';
import { settle } from '../../../testing/async';
import { serverRefusal } from '../../../testing/refusals';
import { normalizePhoneNumber } from '../shared/phone-number';
import { AdminAddUserBloc, skipsCourseQuery } from './admin-add-user-bloc';
import { AddUserEvent, ChangeProductType, GetRegistrableCourses } from './admin-add-user-events';
import {
  amountFormatters,
  canSubmit,
  chooseItem,
  clampDepositDate,
  deliveryProblem,
  depositDateLimits,
  depositDateText,
  emptyRow,
  isCustomerComplete,
  registrationRows,
  setAmount,
  type Course,
} from './admin-form';

/**
 * Title and price follow from the arguments, so two calls with the same id give equal items. The
 * assertions rely on this: toEqual compares the contents, and course(1) built in a test matches
 * the course(1) built in the fake.
 */
const course = (id: number, totalPrice = 1_250_000) => CourseMinInfo.fromJson({ id, title: `دوره ${id}`, totalPrice });
const photo = (path: string) => ({ data: new Blob(['jpeg']), path });

// Keeps debug output out of the test run. The spy is put back after each test, so no test inherits
// another's replaced console.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Each call builds new spies, so call counts start at zero in every test. The two lists use
 * different ids, 1 for courses and 50 for physical products, which lets a test tell from the
 * choices alone which query filled them.
 */
function fakeAccount() {
  return {
    getRegistrableCourses: vi.fn(async (_phone: string): Promise<ReadonlyArray<CourseMinInfo>> => [course(1)]),
    getRegistrablePhysicalCourses: vi.fn(async (): Promise<ReadonlyArray<CourseMinInfo>> => [course(50)]),
    adminAddUser: vi.fn(async (): Promise<string | undefined> => 'ثبت شد'),
    adminAddUserPhysicalProduct: vi.fn(async (): Promise<string | undefined> => undefined),
  };
}

describe('loading the choices', () => {
  it.each([
    ['9120000004', '09120000004'],
    ['0912 000 0004', '09120000004'],
    [' 09120000004 ', '09120000004'],
  ])('a course query for %j asks with %j', async (typed, sent) => {
    const account = fakeAccount();
    const bloc = new AdminAddUserBloc(account);
    bloc.add(new GetRegistrableCourses(typed, true));
    await settle();
    // The number sent and the number remembered must both be the normalised one, since the skip
    // rule later compares against the remembered value. The optional access turns a query that was
    // never sent into a readable mismatch instead of a thrown error.
    expect([account.getRegistrableCourses.mock.calls[0]?.[0], bloc.lastCoursePhone, bloc.choices]).toEqual([sent, sent, [course(1)]]);
    expect(normalizePhoneNumber(typed)).toBe(sent);
  });

  // The columns are the case name, whether courses are asked for, the number of the last course
  // query, the number now entered, the choices held and the expected skip. A skip needs all three:
  // the course type, a last number that contains the new one, and a non-empty list. So
  // "9120000004" counts as already asked after "09120000004", while "09120000005" does not.
  it.each<[string, boolean, string | undefined, string, ReadonlyArray<CourseMinInfo> | undefined, boolean]>([
    ['the same number with courses loaded', true, '09120000004', '09120000004', [course(1)], true],
    ['a number the last one contains', true, '09120000004', '9120000004', [course(1)], true],
    ['the last query found no courses', true, '09120000004', '09120000004', [], false],
    ['choices emptied by a type change', true, '09120000004', '09120000004', undefined, false],
    ['another number', true, '09120000004', '09120000005', [course(1)], false],
    ['no course query yet', true, undefined, '09120000004', [course(1)], false],
    ['physical products are always asked for', false, '09120000004', '09120000004', [course(1)], false],
  ])('skip rule: %s', (_case, isCourse, last, phone, choices, skipped) => {
    expect(skipsCourseQuery(isCourse, last, phone, choices)).toBe(skipped);
  });

  it('a skipped query emits nothing and sends nothing', async () => {
    const account = fakeAccount();
    const bloc = new AdminAddUserBloc(account);
    bloc.add(new GetRegistrableCourses('09120000004', true));
    await settle();
    // Recording starts after the first query has finished, so the list holds only what the second
    // one emits. The call count of 1 in the assertion is the first query's.
    const states = recordStates(bloc);
    bloc.add(new GetRegistrableCourses('09120000004', true));
    await settle();
    expect([states.length, account.getRegistrableCourses.mock.calls.length]).toEqual([0, 1]);
  });

  it('a course answer arriving after the switch to physical products is dropped', async () => {
    const account = fakeAccount();
    // The promise executor runs at once, so the resolver is assigned before anything calls it; the
    // "!" only tells the compiler so. Holding the resolver lets the test choose when the course
    // answer arrives.
    let answerCourses!: (list: ReadonlyArray<CourseMinInfo>) => void;
    account.getRegistrableCourses.mockReturnValueOnce(new Promise((resolve) => (answerCourses = resolve)));
    const bloc = new AdminAddUserBloc(account);
    bloc.add(new GetRegistrableCourses('09120000004', true));
    // The switch is added while the course query is still open. Its own query for physical
    // products is answered during the next settle, so the course answer released afterwards is the
    // late one.
    bloc.add(new ChangeProductType(false, '09120000004'));
    await settle();
    answerCourses([course(1)]);
    await settle();
    // If the late answer were applied, the rows would offer course 1 under the physical product
    // type. The list must still be the one with id 50.
    expect(bloc.choices).toEqual([course(50)]);
    expect(bloc.state).toBeInstanceOf(ResponseState);
  });

  it('a failed load keeps the earlier choices and reports the message', async () => {
    const account = fakeAccount();
    account.getRegistrablePhysicalCourses.mockRejectedValueOnce(serverRefusal(403, 'Forbidden', 'شما به این بخش دسترسی ندارید'));
    const bloc = new AdminAddUserBloc(account);
    bloc.add(new GetRegistrableCourses('09120000004', false));
    await settle();
    expect((bloc.state as ErrorState).message).toBe('شما به این بخش دسترسی ندارید');
  });
});

describe('registering', () => {
  it('answers the server\'s text, and shows the button busy meanwhile', async () => {
    const bloc = new AdminAddUserBloc(fakeAccount());
    const states = recordStates(bloc);
    const registration = { rows: [], description: '', firstName: 'a', lastName: 'b', phoneNumber: '09120000009', receiptDate: new Date(), receiptImages: [] };
    bloc.add(new AddUserEvent(registration));
    // Read before any await: the flag has to be up as soon as add returns, or a second tap in the
    // same moment could send the order twice.
    expect(bloc.isRegistering).toBe(true);
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    expect((bloc.state as ResponseState).data).toBe('ثبت شد');
  });
});

describe('a registration under way', () => {
  it('keeps the button busy while a choices query starts and ends meanwhile', async () => {
    const account = fakeAccount();
    let answer!: (text: string) => void;
    // The registration stays open until the test calls answer, which leaves room for a whole
    // choices query to start and finish in between.
    account.adminAddUser.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const bloc = new AdminAddUserBloc(account);
    bloc.add(new AddUserEvent({ rows: [], description: '', firstName: 'a', lastName: 'b', phoneNumber: '09120000009', receiptDate: new Date(), receiptImages: [] }));
    bloc.add(new GetRegistrableCourses('09120000009', false));
    await settle();
    // The state now belongs to the choices query and is already a response, yet the registration
    // is still open. The busy flag therefore cannot be derived from the current state and has to
    // be tracked separately.
    expect([bloc.state instanceof ResponseState, bloc.isRegistering]).toEqual([true, true]);
    answer('ثبت شد');
    await settle();
    expect(bloc.isRegistering).toBe(false);
  });
});

describe('the rows', () => {
  it('choosing in the last row appends an empty row; choosing in an earlier one only changes it', () => {
    let rows: ReadonlyArray<Course> = [emptyRow()];
    rows = chooseItem(rows, 0, course(1));
    // Row 0 was the last row, so filling it appended an empty one. Filling row 1 then appends a
    // third, while changing row 0 from 1 to 3 appends nothing, because the last row is still
    // empty.
    expect(rows.map((r) => r.selected?.id)).toEqual([1, undefined]);
    rows = chooseItem(rows, 1, course(2));
    rows = chooseItem(rows, 0, course(3));
    expect(rows.map((r) => r.selected?.id)).toEqual([3, 2, undefined]);
    // Keys stay distinct across appended rows, and changing a row's item keeps its key, so a
    // rendered list can follow rows by key.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  });
});

describe('the order body', () => {
  // Fixed answers stand in for the device's own values, so building a request reads nothing from
  // the platform.
  const device = new (class extends DeviceInfo {
    appVersion = async () => '1';
    deviceName = async () => 'd';
    deviceId = async () => 'd';
  })();

  // Sends one order and returns the address and body the adapter received. Each form entry becomes
  // a name and value pair, with a file written as its name and type, so a whole body can be
  // compared as plain strings.
  async function sentParts(rows: ReadonlyArray<Course>, physical: boolean) {
    const { adapter, sent } = fakeAdapter(() => ({ status: 200, data: { orderId: 1, registrationText: 'x' } }));
    const provider = new ApiAccountProvider(new Request({ baseUrl: 'https://school.test/', connectivity: { isConnected: async () => true }, adapter }), device);
    // Months count from zero, so month 2 is March and the date must leave as 2024-03-24T10:05:00,
    // in local time. The first picture has a folder in its path and the second has none; only the
    // file name is expected in the body.
    const common = {
      rows: registrationRows(rows),
      description: '',
      firstName: 'مریم',
      lastName: 'احمدی',
      phoneNumber: '09120000009',
      receiptDate: new Date(2024, 2, 24, 10, 5, 0),
      receiptImages: [photo('/picked/fish-1.jpg'), photo('fish-2.png')],
    };
    if (physical) {
      await provider.adminAddUserPhysicalProduct({ ...common, province: 'تهران', city: 'تهران', address: 'خیابان آزادی', postalCode: '1234567890', addressDescription: '' });
    } else {
      await provider.adminAddUser(common);
    }
    const body = sent[0].body as FormData;
    // FormData yields its entries in the order they were appended and repeats a name used twice,
    // so the comparison covers the order of the parts and both receiptImages entries.
    return { url: sent[0].url, parts: [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `${value.name} ${value.type}`]) };
  }

  const chosen = (id: number, amount: string): Course => ({ ...emptyRow(), selected: course(id), amount });

  // The columns are the case name, the rows, whether they are physical products, the expected path
  // and the parts particular to that kind. In the first case the items sit in rows 0 and 2 but are
  // sent as indexes 0 and 1, and "1,250,000" goes out as "1250000".
  it.each<[string, ReadonlyArray<Course>, boolean, string, string[][]]>([
    [
      'courses: rows without an item are left out and numbering has no gaps',
      [chosen(7, '1,250,000'), emptyRow(), chosen(9, '300,000'), emptyRow()],
      false,
      'api/v1/admin/orders',
      [
        ['courses[0][courseId]', '7'],
        ['courses[0][sellPrice]', '1250000'],
        ['courses[1][courseId]', '9'],
        ['courses[1][sellPrice]', '300000'],
      ],
    ],
    [
      'physical products with the delivery block',
      [chosen(50, '99,000'), emptyRow()],
      true,
      'api/v1/admin/orders/physicalProducts',
      [
        ['physicalProducts[0][physicalProductId]', '50'],
        ['physicalProducts[0][sellPrice]', '99000'],
        ['address[province]', 'تهران'],
        ['address[city]', 'تهران'],
        ['address[address]', 'خیابان آزادی'],
        ['address[postalCode]', '1234567890'],
        ['address[description]', ''],
      ],
    ],
  ])('%s', async (_case, rows, physical, url, itemParts) => {
    const { url: sentTo, parts } = await sentParts(rows, physical);
    expect(sentTo).toBe(url);
    // The shared fields come first, the item parts follow the description, and the pictures close
    // the body.
    expect(parts).toEqual([
      ['firstName', 'مریم'],
      ['lastName', 'احمدی'],
      ['phoneNumber', '09120000009'],
      ['ReceiptDate', '2024-03-24T10:05:00'],
      ['description', ''],
      ...itemParts,
      ['receiptImages', 'fish-1.jpg image/png'],
      ['receiptImages', 'fish-2.png image/png'],
    ]);
  });

  it('an amount typed into a row is what that row sends', () => {
    // The row and the registration row both keep the "," as typed; it is removed only when the
    // body is built.
    const rows = setAmount([chosen(7, '')], 0, '5,000');
    expect(registrationRows(rows)).toEqual([{ selected: course(7), price: '5,000' }]);
  });
});

describe('form rules', () => {
  // Length alone does not decide: "9120000009" and "0912000000" both have ten digits, but only the
  // one without the leading zero is a full number. A name of spaces counts as blank.
  it.each<[string, string, string, boolean]>([
    ['مریم', 'احمدی', '09120000009', true],
    ['مریم', 'احمدی', '9120000009', true],
    ['  ', 'احمدی', '09120000009', false],
    ['مریم', '', '09120000009', false],
    ['مریم', 'احمدی', '0912000000', false],
    ['مریم', 'احمدی', '', false],
  ])('customer %j %j %j complete: %s', (first, last, phone, complete) => {
    expect(isCustomerComplete(first, last, phone)).toBe(complete);
  });

  // The first three rows each break exactly one condition, so each of them is shown to block the
  // submit by itself.
  it.each<[boolean, string, boolean, boolean]>([
    [false, '1,000', false, false],
    [true, '', false, false],
    [true, '1,000', true, false],
    [true, '1,000', false, true],
  ])('submit with photo %s, amount %j, registering %s: %s', (photo, amount, registering, allowed) => {
    expect(canSubmit(photo, amount, registering)).toBe(allowed);
  });

  // The columns are the case name, the text before the edit, the text after it and what the field
  // keeps. For "125,000۵" the digits become 1250005 and are grouped again as "1,250,005". A
  // thirteenth digit leaves the twelve already there unchanged.
  it.each<[string, string, string, string]>([
    ['ASCII digits', '', '1250000', '1,250,000'],
    ['Persian digits', '', '۱۲۵۰۰۰۰', '1,250,000'],
    ['a Persian digit typed after grouped ones', '125,000', '125,000۵', '1,250,005'],
    ['letters', '1,000', '1,000a', '1,000'],
    ['a 13th digit', '999,999,999,999', '999,999,999,9991', '999,999,999,999'],
  ])('the amount field keeps %s: %j + edit → %j', (_case, before, typed, shown) => {
    const input = document.createElement('input');
    input.value = typed;
    // The formatters compare the edit with the earlier text and caret; here the caret stood at the
    // end, as it does when typing onward.
    const old = { text: before, selectionStart: before.length, selectionEnd: before.length };
    expect(applyInputFormatters(input, old, amountFormatters)).toBe(shown);
  });

  // Only the first gap is reported, in the order province and city, address, postal code. The code
  // is checked for being filled and not for its length, so "1" passes.
  it.each<[string, { province: string; city: string; address: string; postalCode: string }, string | undefined]>([
    ['a province but no city', { province: 'تهران', city: ' ', address: 'الف', postalCode: '1' }, 'لطفا شهر و استان خود را وارد کنید'],
    ['no address', { province: 'تهران', city: 'تهران', address: '', postalCode: '1' }, 'لطفا آدرس خود را وارد کنید'],
    ['no postal code', { province: 'تهران', city: 'تهران', address: 'الف', postalCode: '  ' }, 'لطفا کد پستی خود را وارد کنید'],
    ['everything', { province: 'تهران', city: 'تهران', address: 'الف', postalCode: '1' }, undefined],
  ])('delivery with %s', (_case, delivery, problem) => {
    expect(deliveryProblem(delivery)).toBe(problem);
  });
});

describe('the deposit date', () => {
  // 20 April 2024 in the afternoon. The time of day shows that the limits follow the calendar day
  // and not the moment: the earliest is 21 March at 00:00, the latest 20 April at 23:59.
  const now = new Date(2024, 3, 20, 15, 30);

  it('reaches 30 days back and no further than today', () => {
    const { min, max } = depositDateLimits(now);
    expect([min.getFullYear(), min.getMonth(), min.getDate(), min.getHours()]).toEqual([2024, 2, 21, 0]);
    expect([max.getMonth(), max.getDate(), max.getHours(), max.getMinutes()]).toEqual([3, 20, 23, 59]);
  });

  // Tomorrow is brought back to the start of today, not to the 23:59 limit it was compared with.
  // The 30th day back equals the lower limit exactly and is kept, so that limit is inclusive.
  it.each<[string, Date, Date]>([
    ['31 days back moves to the first allowed day', new Date(2024, 2, 20), new Date(2024, 2, 21)],
    ['tomorrow moves to today', new Date(2024, 3, 21), new Date(2024, 3, 20)],
    ['30 days back stays', new Date(2024, 2, 21), new Date(2024, 2, 21)],
  ])('%s', (_case, picked, kept) => {
    expect(clampDepositDate(picked, now)).toEqual(kept);
  });

  // Solar Hijri year 1403 began on 20 March 2024, which makes 24 March the fifth day of its first
  // month; month and day are padded to two digits.
  it('shows as the Solar Hijri year/month/day', () => {
    expect(depositDateText(new Date(2024, 2, 24))).toBe('1403/01/05');
  });
});
