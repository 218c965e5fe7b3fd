/*
 * Drives the staff form's bloc against a stubbed account service, then checks the pure step that
 * turns its states into what the page draws. The first two groups send events, let pending
 * promises finish with `settle` where an answer is needed, and read the current state, the
 * recorded states or the stub's calls. Order matters in them: a customer must be complete and the
 * choices answered before an item can be chosen. The last group mostly folds hand-made states, so
 * it can show loading, failure and success without running a query.
 */
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { settle } from '../../../testing/async';
import { CourseMinInfo } from '../../domain/course-min-info';
import { AdminAddUserBloc } from './admin-add-user-bloc';
import {
  AddReceiptSlot,
  AddUserEvent,
  AddUserPhysicalProductEvent,
  ChangeCustomer,
  ChangeProductType,
  ChooseCity,
  ChooseItem,
  ChooseProvince,
  GetRegistrableCourses,
  PickDepositDate,
  PickReceipt,
  SetAmount,
  SubmitRegistration,
} from './admin-add-user-events';
import { adminAddUserStep, emptyChoicesText, initialAdminAddUserView, itemOptions, type AdminAddUserEffect, type AdminAddUserView } from './admin-add-user-rules';
import { AdminFormState, DeliveryIncomplete, InitialAdminAddUserInitial, type AdminAddUserState } from './admin-add-user-states';

/**
 * The id also appears in the title, and the price is 1,250,000 unless a test gives another. Two
 * calls with the same arguments compare as equal, so expectations can build the course again
 * instead of keeping a reference.
 */
const course = (id: number, totalPrice = 1_250_000) => CourseMinInfo.fromJson({ id, title: `دوره ${id}`, totalPrice });
const photo = (path: string) => ({ data: new Blob(['jpeg']), path });
/**
 * Months count from zero, so this is 20 April 2024, 15:30 local time. It is handed to the bloc as
 * the present moment, which keeps the date checks independent of the day the tests run.
 */
const now = new Date(2024, 3, 20, 15, 30);

/**
 * The stubs answer through promises, so a test has to settle before it sees their lists. Courses 1
 * and 2 and physical product 50 are the ids the tests can choose; each call builds new stubs, so
 * call counts start at zero.
 */
function setUp() {
  const account = {
    getRegistrableCourses: vi.fn(async (_phone: string): Promise<ReadonlyArray<CourseMinInfo>> => [course(1), course(2, 300_000)]),
    getRegistrablePhysicalCourses: vi.fn(async (): Promise<ReadonlyArray<CourseMinInfo>> => [course(50)]),
    adminAddUser: vi.fn(async (_registration: unknown): Promise<string | undefined> => 'ثبت شد'),
    adminAddUserPhysicalProduct: vi.fn(async (_registration: unknown): Promise<string | undefined> => 'ارسال می‌شود'),
  };
  const bloc = new AdminAddUserBloc(account, now);
  return { account, bloc, states: recordStates(bloc) };
}

/**
 * Loading, response, error and incomplete-delivery states carry no form, so this gives undefined
 * while one of them is current. Tests therefore read it straight after an event that changes the
 * form.
 */
const form = (bloc: AdminAddUserBloc) => (bloc.state instanceof AdminFormState || bloc.state instanceof InitialAdminAddUserInitial ? bloc.state.form : undefined);
/**
 * The spaces around the address, postal code and buyer description are deliberate: the physical
 * product test expects them to be trimmed away.
 */
const fields = { firstName: 'مریم', lastName: 'احمدی', phoneNumber: '09120000009', description: 'نقدی', address: ' خیابان آزادی ', postalCode: ' 1234567890 ', buyerDescription: ' زنگ دوم ' };

/** A customer whose courses are loaded, the first chosen with an amount and a receipt picked. */
async function readyToSubmit(isCourse = true, { amount = '1,000', receipt = true } = {}) {
  const setup = setUp();
  const { bloc } = setup;
  bloc.add(new ChangeCustomer('مریم', 'احمدی', '09120000009'));
  // The type change has to come before the item is chosen, because it empties the rows and the
  // choices.
  if (!isCourse) bloc.add(new ChangeProductType(false, '09120000009'));
  // An id that is not among the loaded choices is ignored, so the list must have arrived before
  // the next line picks from it.
  await settle();
  bloc.add(new ChooseItem(0, isCourse ? '1' : '50'));
  bloc.add(new SetAmount(0, amount));
  if (receipt) bloc.add(new PickReceipt(0, photo('fish.jpg')));
  return setup;
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('the staff form in its bloc', () => {
  it('starts with one empty row, one empty receipt slot, courses, and today as the deposit date', () => {
    const { bloc } = setUp();
    expect(form(bloc)).toMatchObject({ isCourse: true, customerComplete: false, photos: [undefined], province: '', city: '', depositDate: now });
    expect(form(bloc)?.rows).toHaveLength(1);
  });

  // Each row gives a title, the three customer texts and whether they count as complete. A last
  // name of one space counts as missing. "9120000009" has ten digits and lacks its leading 0, so
  // it passes; "0912000000" also has ten digits but starts with 0, so it is one short.
  it.each<[string, [string, string, string], boolean]>([
    ['a complete customer', ['مریم', 'احمدی', '09120000009'], true],
    ['a number without its 0', ['مریم', 'احمدی', '9120000009'], true],
    ['no last name', ['مریم', ' ', '09120000009'], false],
    ['a number one digit short', ['مریم', 'احمدی', '0912000000'], false],
  ])('%s opens the drop-downs (%j): %s, and only then asks for the choices', async (_case, [first, last, phone], complete) => {
    const { bloc, account } = setUp();
    bloc.add(new ChangeCustomer(first, last, phone));
    expect(form(bloc)?.customerComplete ?? false).toBe(complete);
    await settle();
    // A complete customer causes exactly one query, with the number in its form with a leading 0:
    // "9120000009" is asked for as "09120000009". An incomplete one causes no call at all.
    expect(account.getRegistrableCourses.mock.calls.map((call) => call[0])).toEqual(complete ? [phone.startsWith('0') ? phone : `0${phone}`] : []);
  });

  it('a change of product type empties the rows and choices and asks for the other type at once', async () => {
    const { bloc, account, states } = setUp();
    bloc.add(new ChangeCustomer('مریم', 'احمدی', '09120000009'));
    await settle();
    bloc.add(new ChooseItem(0, '1'));
    bloc.add(new ChangeProductType(false, ' 09120000009 '));
    // The state is found in the record by its event, so the check does not depend on what
    // `bloc.state` has become by then.
    const changed = states.find((s): s is AdminFormState => s instanceof AdminFormState && s.event instanceof ChangeProductType);
    expect(changed?.form).toMatchObject({ isCourse: false, choices: undefined });
    // Choosing course 1 had left two rows, [1, undefined]; the type change brings them back to a
    // single empty one.
    expect(changed?.form.rows.map((row) => row.selected)).toEqual([undefined]);
    await settle();
    expect(account.getRegistrablePhysicalCourses).toHaveBeenCalledTimes(1);
    // Read from the bloc itself, since `form` gives undefined while a response state is current.
    expect(bloc.choices).toEqual([course(50)]);
  });

  it('choosing an item fills its row and appends an empty one; an unknown id or row changes nothing', async () => {
    const { bloc, states } = setUp();
    bloc.add(new ChangeCustomer('مریم', 'احمدی', '09120000009'));
    await settle();
    const before = states.length;
    // Neither event may emit a state: 99 is not among the loaded ids 1 and 2, and only row 0
    // exists, so row 3 is out of range.
    bloc.add(new ChooseItem(0, '99'));
    bloc.add(new ChooseItem(3, '1'));
    expect(states).toHaveLength(before);
    bloc.add(new ChooseItem(0, '2'));
    expect(form(bloc)?.rows.map((row) => row.selected?.id)).toEqual([2, undefined]);
    bloc.add(new SetAmount(0, '300,000'));
    expect(form(bloc)?.rows[0].amount).toBe('300,000');
  });

  it('keeps a picked deposit day within the last 30 days, receipts by slot, and the city with its province', () => {
    const { bloc } = setUp();
    // The picked day, 25 April, lies after `now`, so it is pulled back to 20 April. The result is
    // midnight of that day, whereas the untouched starting date keeps its 15:30.
    bloc.add(new PickDepositDate(new Date(2024, 3, 25, 9), now));
    expect(form(bloc)?.depositDate).toEqual(new Date(2024, 3, 20));
    bloc.add(new PickReceipt(0, photo('a.jpg')));
    // The form starts with slot 0 alone, so slot 1 has to be added before a receipt can go into
    // it.
    bloc.add(new AddReceiptSlot());
    bloc.add(new PickReceipt(1, photo('b.jpg')));
    expect(form(bloc)?.photos.map((p) => p?.path)).toEqual(['a.jpg', 'b.jpg']);
    bloc.add(new ChooseProvince('تهران'));
    bloc.add(new ChooseCity('تهران'));
    // The chosen city belongs to the earlier province, so a new province resets it to the empty
    // string.
    bloc.add(new ChooseProvince('فارس'));
    expect([form(bloc)?.province, form(bloc)?.city]).toEqual(['فارس', '']);
  });
});

describe('submitting the staff form', () => {
  it('registers a course customer with the texts as typed, the rows, the deposit date and the receipts', async () => {
    const { bloc, account, states } = await readyToSubmit();
    bloc.add(new SubmitRegistration(fields));
    await settle();
    // The amount is passed on as typed, "1,000", and not as the course's own price. The empty row
    // appended by the choice is sent along too. The delivery texts in `fields` must not appear
    // here: an extra key with a value would fail this comparison.
    expect(account.adminAddUser).toHaveBeenCalledWith({
      firstName: 'مریم',
      lastName: 'احمدی',
      phoneNumber: '09120000009',
      receiptDate: now,
      description: 'نقدی',
      rows: [
        { selected: course(1), price: '1,000' },
        { selected: undefined, price: '' },
      ],
      receiptImages: [photo('fish.jpg')],
    });
    // Filling the form has already recorded states, so only the last two belong to the submission.
    expect(states.slice(-2).map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
  });

  it.each<[string, { amount?: string; receipt?: boolean }]>([
    ['without a first receipt', { receipt: false }],
    ['without a first amount', { amount: '' }],
  ])('does nothing and says nothing %s', async (_case, options) => {
    const { bloc, account, states } = await readyToSubmit(true, options);
    // Counted after the form is filled, so an equal count afterwards proves that neither a loading
    // state nor a notice was emitted.
    const before = states.length;
    bloc.add(new SubmitRegistration(fields));
    await settle();
    expect([account.adminAddUser.mock.calls.length, states.length]).toEqual([0, before]);
  });

  it('does nothing while a registration runs', async () => {
    const { bloc, account } = await readyToSubmit();
    // This promise never resolves, which keeps the first registration running. It serves one call
    // only; a second call would reach the ordinary stub and raise the count to 2.
    account.adminAddUser.mockReturnValueOnce(new Promise(() => undefined));
    bloc.add(new SubmitRegistration(fields));
    bloc.add(new SubmitRegistration(fields));
    await settle();
    expect(account.adminAddUser).toHaveBeenCalledTimes(1);
  });

  it('a physical product: names the first missing delivery part, then sends the trimmed delivery block', async () => {
    const { bloc, account } = await readyToSubmit(false);
    bloc.add(new SubmitRegistration(fields));
    // No province or city has been chosen yet, and that is checked before the address. The state
    // can be read without settling, because the check answers before any request is made.
    expect(bloc.state).toEqual(new DeliveryIncomplete(new SubmitRegistration(fields), 'لطفا شهر و استان خود را وارد کنید'));
    bloc.add(new ChooseProvince('تهران'));
    bloc.add(new ChooseCity('تهران'));
    // With province and city in place the check moves on to the address, where a text of spaces
    // counts as missing.
    bloc.add(new SubmitRegistration({ ...fields, address: '  ' }));
    expect((bloc.state as DeliveryIncomplete).message).toBe('لطفا آدرس خود را وارد کنید');
    bloc.add(new SubmitRegistration(fields));
    await settle();
    // Partial match: the customer's name, number and receipts are not compared here. The buyer's
    // description arrives under the key `addressDescription`.
    expect(account.adminAddUserPhysicalProduct.mock.calls[0]?.[0]).toMatchObject({
      province: 'تهران',
      city: 'تهران',
      address: 'خیابان آزادی',
      postalCode: '1234567890',
      addressDescription: 'زنگ دوم',
      rows: [
        { selected: course(50), price: '1,000' },
        { selected: undefined, price: '' },
      ],
    });
  });
});

describe('what the staff page draws', () => {
  // The cast holds because a bloc that has received no event is still in its initial state. This
  // runs while the tests are being collected, before any `beforeEach`.
  const start = initialAdminAddUserView(new AdminAddUserBloc(setUp().account, now).state as InitialAdminAddUserInitial);
  const query = new GetRegistrableCourses('09120000009', true);
  const registration = { rows: [], description: '', firstName: 'a', lastName: 'b', phoneNumber: '09120000009', receiptDate: now, receiptImages: [] };

  // Passes each view on to the next step and gathers the effects in order, as the page's own fold
  // would see them.
  function fold(states: ReadonlyArray<AdminAddUserState>, from: AdminAddUserView = start) {
    let view = from;
    const effects: AdminAddUserEffect[] = [];
    for (const state of states) {
      const step = adminAddUserStep(view, state);
      view = step.view;
      effects.push(...step.effects);
    }
    return { view, effects };
  }

  it('shows the lists loading while a query runs; a failed first query says the list did not load', () => {
    expect(fold([new LoadingState(query)]).view.loadingChoices).toBe(true);
    // After the failure `choices` is still undefined, which reads as "did not load". The empty
    // array in the next case is an answer, and reads as "nothing to register".
    const failed = fold([new LoadingState(query), new ErrorState(query, undefined, 'x')]).view;
    expect([failed.loadingChoices, emptyChoicesText(failed.form)]).toEqual([false, 'فهرست بارگذاری نشد']);
    const empty = fold([new LoadingState(query), new ResponseState(query, [])]).view;
    expect(emptyChoicesText(empty.form)).toBe('موردی برای ثبت وجود ندارد');
    const loaded = fold([new ResponseState(query, [course(7, 1_250_000)])]).view;
    expect(itemOptions(loaded.form)).toEqual([{ key: '7', label: 'دوره 7', detail: '1,250,000' }]);
  });

  it("a chosen item writes its price in the row and focuses the row's amount", () => {
    const { bloc } = setUp();
    const step = { view: start, effects: [] as AdminAddUserEffect[] };
    // Subscribed before the first event, so the view follows every state from the start and holds
    // the loaded form when the item is chosen.
    bloc.subscribe(() => {
      const next = adminAddUserStep(step.view, bloc.state);
      step.view = next.view;
      step.effects.push(...next.effects);
    });
    bloc.add(new ChangeCustomer('مریم', 'احمدی', '09120000009'));
    return settle().then(() => {
      bloc.add(new ChooseItem(0, '1'));
      // The customer change, the loading and the response add no effect, so the choice accounts
      // for the whole list. The default price of 1,250,000 appears grouped and with its currency.
      expect(step.effects).toEqual([{ kind: 'chosen', rowKey: step.view.form.rows[0].key, price: '1,250,000 تومان' }]);
    });
  });

  // Each row lists the states to fold, the expected `registering` flag and the expected effects.
  // The cases start from a view that is not registering, so success and refusal first go through a
  // loading state to show that the flag is cleared again.
  it.each<[string, AdminAddUserState[], boolean, AdminAddUserEffect[]]>([
    ['a registration on its way', [new LoadingState(new AddUserEvent(registration))], true, []],
    ["a registration done: the server's text to copy", [new LoadingState(new AddUserEvent(registration)), new ResponseState(new AddUserEvent(registration), 'ثبت شد')], false, [{ kind: 'registered', text: 'ثبت شد' }]],
    ['a registration answered without text', [new ResponseState(new AddUserPhysicalProductEvent({ ...registration, province: '', city: '', address: '', postalCode: '', addressDescription: '' }), undefined)], false, [{ kind: 'registered', text: '' }]],
    ['a refused registration', [new LoadingState(new AddUserEvent(registration)), new ErrorState(new AddUserEvent(registration), undefined, 'x')], false, []],
    ['an incomplete delivery block', [new DeliveryIncomplete(new SubmitRegistration(fields), 'لطفا کد پستی خود را وارد کنید')], false, [{ kind: 'notice', text: 'لطفا کد پستی خود را وارد کنید' }]],
  ])('%s', (_case, states, registering, effects) => {
    const { view, effects: seen } = fold(states);
    expect([view.registering, seen]).toEqual([registering, effects]);
  });
});
