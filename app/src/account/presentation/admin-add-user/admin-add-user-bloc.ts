/*
 * Drives a form with which staff register a customer for courses or physical products. Field
 * events replace the one `form` object and answer with an `AdminFormState`; choices are loaded by
 * a separate event that the handlers for the customer and the product type add themselves.
 * Submitting builds the registration from the typed fields and the form, then adds one of two
 * sending events, whose handlers call the repository. Two counters keep overlapping work apart:
 * `query` drops outdated choices, and `registrations` blocks a second submit while one is running.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { PickedImage } from '../../../common/platform/image-picker';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseMinInfo } from '../../domain/course-min-info';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { normalizePhoneNumber } from '../shared/phone-number';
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
  InitialAdminAddUser,
  PickDepositDate,
  PickReceipt,
  SetAmount,
  SubmitRegistration,
  type AdminFormEvent,
} from './admin-add-user-events';
import { AdminFormState, DeliveryIncomplete, InitialAdminAddUserInitial, type AdminAddUserState } from './admin-add-user-states';
import { canSubmit, chooseItem, clampDepositDate, deliveryProblem, emptyForm, emptyRow, isCustomerComplete, registrationRows, setAmount, type AdminForm } from './admin-form';

/**
 * Only the four calls used here, so any object with these methods will do in place of the whole
 * repository.
 */
type Account = Pick<AccountRepository, 'getRegistrableCourses' | 'getRegistrablePhysicalCourses' | 'adminAddUser' | 'adminAddUserPhysicalProduct'>;

/**
 * A course query is saved when the courses for a number that contains this one are
 * already loaded and not empty: typing on in another field doesn't ask again.
 */
export function skipsCourseQuery(isCourse: boolean, lastCoursePhone: string | undefined, phone: string, choices: ReadonlyArray<CourseMinInfo> | undefined): boolean {
  // The loaded number must contain the new one, not the other way round. With '091234' loaded,
  // '0912' is skipped but '0912345' is asked for. Product queries are never skipped.
  return isCourse && lastCoursePhone !== undefined && lastCoursePhone.includes(phone) && choices !== undefined && choices.length > 0;
}

/** The staff registration form: its state, the choices it offers, and the registration itself. */
export class AdminAddUserBloc extends DefaultBloc<AdminAddUserState> {
  /**
   * Replaced as a whole on each change, never altered in place, so a state already emitted keeps
   * the form it was given.
   */
  private form: AdminForm;
  /**
   * The normalized number of the latest course query; product queries leave it alone.
   */
  private lastPhone?: string;
  /** Only the latest query's answer counts: an older one may be for the other product type. */
  private query = 0;
  /** Counted apart from the state: a choices query meanwhile must not reopen the button. */
  private registrations = 0;

  constructor(
    private readonly repository: Account,
    now: Date = new Date(),
  ) {
    // Held in a local first because `this` can't be used before `super`; the initial state and the
    // field then share one object.
    const form = emptyForm(now);
    super(new InitialAdminAddUserInitial(form));
    this.form = form;
    this.on(InitialAdminAddUser, () => undefined);
    this.on(GetRegistrableCourses, async (event, emit) => {
      if (skipsCourseQuery(event.isCourse, this.lastPhone, event.phoneNumber, this.form.choices)) return;
      // Taken after the skip check, so a skipped query doesn't make the one under way outdated.
      const query = ++this.query;
      emit(new LoadingState(event));
      try {
        let choices: ReadonlyArray<CourseMinInfo>;
        if (event.isCourse) {
          const phone = normalizePhoneNumber(event.phoneNumber);
          this.lastPhone = phone;
          choices = await this.repository.getRegistrableCourses(phone);
        } else {
          choices = await this.repository.getRegistrablePhysicalCourses();
        }
        // If query 1 is still running when query 2 starts, its answer finds 1 against 2 and is
        // dropped before it can touch the form.
        if (query !== this.query) return;
        this.form = { ...this.form, choices };
        emit(new ResponseState(event, choices));
      } catch (error) {
        // A late failure is dropped too, or it would show an error over the newer query.
        if (query !== this.query) return;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
    this.on(AddUserEvent, async (event, emit) => {
      // Raised before the first await and before the loading state, so whoever reacts to that
      // state already finds `isRegistering` true.
      this.registrations++;
      emit(new LoadingState(event));
      try {
        const text = await this.repository.adminAddUser(event.registration);
        // Lowered before the emit, so a listener to the answer finds the form free to submit
        // again.
        this.registrations--;
        emit(new ResponseState(event, text));
      } catch (error) {
        this.registrations--;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
    this.on(AddUserPhysicalProductEvent, async (event, emit) => {
      this.registrations++;
      emit(new LoadingState(event));
      try {
        const text = await this.repository.adminAddUserPhysicalProduct(event.registration);
        this.registrations--;
        emit(new ResponseState(event, text));
      } catch (error) {
        // A failed registration also gives its count back; otherwise `canSubmit` would be told for
        // good that one is running.
        this.registrations--;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });

    this.on(ChangeCustomer, (event, emit) => {
      const complete = isCustomerComplete(event.firstName, event.lastName, event.phoneNumber);
      // Asked on each edit that leaves the customer complete, not just the first; for courses,
      // `skipsCourseQuery` holds back the repeats.
      if (complete) this.add(new GetRegistrableCourses(event.phoneNumber.trim(), this.form.isCourse));
      // The typed texts are not kept in the form, so a new state is needed only when completeness
      // flips.
      if (complete !== this.form.customerComplete) this.change(event, emit, { customerComplete: complete });
    });
    this.on(ChangeProductType, (event, emit) => {
      // Rows chosen for one type must not be sent as ids of the other, nor offer its items.
      this.change(event, emit, { isCourse: event.isCourse, rows: [emptyRow()], choices: undefined });
      // With the choices just emptied, `skipsCourseQuery` can't hold this back, even for an
      // unchanged number.
      this.add(new GetRegistrableCourses(event.phoneNumber.trim(), event.isCourse));
    });
    this.on(ChooseItem, (event, emit) => {
      const item = this.form.choices?.find((choice) => String(choice.id) === event.id);
      // An id that is not among the loaded choices, or a row that doesn't exist, is ignored
      // without a new state.
      if (!item || !this.form.rows[event.index]) return;
      this.change(event, emit, { rows: chooseItem(this.form.rows, event.index, item) });
    });
    this.on(SetAmount, (event, emit) => this.change(event, emit, { rows: setAmount(this.form.rows, event.index, event.amount) }));
    this.on(PickDepositDate, (event, emit) => {
      const { picked, now } = event;
      // Drops the time of day before clamping: 14:30 on a day becomes 00:00 of that day, local
      // time.
      this.change(event, emit, { depositDate: clampDepositDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()), now) });
    });
    // Copies the list with one slot replaced; a slot number outside the list leaves the photos as
    // they were.
    this.on(PickReceipt, (event, emit) => this.change(event, emit, { photos: this.form.photos.map((photo, at) => (at === event.slot ? event.image : photo)) }));
    this.on(AddReceiptSlot, (event, emit) => this.change(event, emit, { photos: [...this.form.photos, undefined] }));
    // The city is emptied because it was chosen for the former province.
    this.on(ChooseProvince, (event, emit) => this.change(event, emit, { province: event.province, city: '' }));
    this.on(ChooseCity, (event, emit) => this.change(event, emit, { city: event.city }));

    // Does nothing, and says nothing, without a first receipt, a first amount, or while a registration runs.
    this.on(SubmitRegistration, (event, emit) => {
      const { fields } = event;
      const form = this.form;
      // Only the first photo and first row decide; a missing first row counts as an empty amount.
      if (!canSubmit(form.photos[0] !== undefined, form.rows[0]?.amount ?? '', this.isRegistering)) return;
      // Common to both product types. Empty receipt slots are left out here, so photo, empty,
      // photo sends two images in their order.
      const registration = {
        firstName: fields.firstName,
        lastName: fields.lastName,
        phoneNumber: fields.phoneNumber,
        receiptDate: form.depositDate,
        description: fields.description,
        rows: registrationRows(form.rows),
        receiptImages: form.photos.filter((photo): photo is PickedImage => photo !== undefined),
      };
      if (form.isCourse) {
        this.add(new AddUserEvent(registration));
        return;
      }
      // Checked for physical products only, as courses return above. A problem is reported and
      // nothing is sent, and the form stays as it is for another try.
      const problem = deliveryProblem({ province: form.province, city: form.city, address: fields.address, postalCode: fields.postalCode });
      if (problem) {
        emit(new DeliveryIncomplete(event, problem));
        return;
      }
      // Delivery texts are trimmed here, while the names, phone number and description go on as
      // typed.
      this.add(
        new AddUserPhysicalProductEvent({
          ...registration,
          province: form.province.trim(),
          city: form.city.trim(),
          address: fields.address.trim(),
          postalCode: fields.postalCode.trim(),
          addressDescription: fields.buyerDescription.trim(),
        }),
      );
    });
  }

  private change(event: AdminFormEvent, emit: (state: AdminAddUserState) => void, change: Partial<AdminForm>): void {
    // Fields not named in `change` keep their value, but one named with undefined is overwritten,
    // which is how `choices` gets emptied. Assigned before the emit, so the state carries the new
    // form.
    this.form = { ...this.form, ...change };
    emit(new AdminFormState(event, this.form));
  }

  /** Read by tests; the page follows the states. */
  get choices(): ReadonlyArray<CourseMinInfo> | undefined {
    return this.form.choices;
  }

  get lastCoursePhone(): string | undefined {
    return this.lastPhone;
  }

  get isRegistering(): boolean {
    return this.registrations > 0;
  }
}
