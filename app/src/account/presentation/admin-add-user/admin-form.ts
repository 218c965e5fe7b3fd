import { DecimalInputFormatter } from '../../../common/tools/decimal-input-formatter';
import { toJalaliDate } from '../../../common/tools/jalali';
import { TextUtil } from '../../../common/tools/text-util';
import type { PickedImage } from '../../../common/platform/image-picker';
import type { CourseMinInfo } from '../../domain/course-min-info';
import type { RegistrationRow } from '../../domain/registration-row';
import { DigitsFormatter } from '../shared/digit-formatters';

/** One row of the form: the chosen item, if any, and the amount received as typed. */
export interface Course {
  readonly key: number;
  readonly selected?: CourseMinInfo;
  /** With "," separators, as the field shows it. */
  readonly amount: string;
}

/** What the staff form holds besides its text fields. */
export interface AdminForm {
  /** Courses, or physical products. */
  readonly isCourse: boolean;
  /** First name, last name and a valid number are filled: the drop-downs open. */
  readonly customerComplete: boolean;
  readonly rows: ReadonlyArray<Course>;
  readonly depositDate: Date;
  /** The receipt slots; an empty slot is undefined. */
  readonly photos: ReadonlyArray<PickedImage | undefined>;
  readonly province: string;
  readonly city: string;
  /** The items the rows offer: undefined before the first answer, after a failed first query and after a type change. */
  readonly choices?: ReadonlyArray<CourseMinInfo>;
}

export function emptyForm(now: Date): AdminForm {
  return { isCourse: true, customerComplete: false, rows: [emptyRow()], depositDate: now, photos: [undefined], province: '', city: '' };
}

let nextKey = 1;

export function emptyRow(): Course {
  return { key: nextKey++, amount: '' };
}

/** Sets a row's item; choosing in the last row appends an empty one, so one always follows. Rows are never removed. */
export function chooseItem(rows: ReadonlyArray<Course>, index: number, item: CourseMinInfo): ReadonlyArray<Course> {
  const next = rows.map((row, at) => (at === index ? { ...row, selected: item } : row));
  return next[next.length - 1]?.selected ? [...next, emptyRow()] : next;
}

/**
 * The amount received: a Persian keyboard's digits are kept as ASCII (not dropped), at most
 * the 12 digits the server takes, then grouped by three with ",".
 */
export const amountFormatters = [new DigitsFormatter(12), new DecimalInputFormatter()];

export function setAmount(rows: ReadonlyArray<Course>, index: number, amount: string): ReadonlyArray<Course> {
  return rows.map((row, at) => (at === index ? { ...row, amount } : row));
}

/** What the account service sends: every row, the ones without an item are left out there. */
export function registrationRows(rows: ReadonlyArray<Course>): RegistrationRow[] {
  return rows.map((row) => ({ selected: row.selected, price: row.amount }));
}

export function isCustomerComplete(firstName: string, lastName: string, phone: string): boolean {
  return firstName.trim() !== '' && lastName.trim() !== '' && phone.trim() !== '' && TextUtil.isValidNumber(phone.trim());
}

/** "ثبت اطلاعات" does nothing, and says nothing, without a first receipt, a first amount, or while a registration runs. */
export function canSubmit(firstPhotoPicked: boolean, firstAmount: string, registering: boolean): boolean {
  return firstPhotoPicked && firstAmount !== '' && !registering;
}

export interface Delivery {
  readonly province: string;
  readonly city: string;
  readonly address: string;
  readonly postalCode: string;
}

/** The first thing the delivery block lacks, as the notice that says so. */
export function deliveryProblem({ province, city, address, postalCode }: Delivery): string | undefined {
  if (province.trim() === '' || city.trim() === '') return 'لطفا شهر و استان خود را وارد کنید';
  if (address.trim() === '') return 'لطفا آدرس خود را وارد کنید';
  if (postalCode.trim() === '') return 'لطفا کد پستی خود را وارد کنید';
  return undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The deposit date can be today or up to 30 days back, never later than today. */
export function depositDateLimits(now: Date): { min: Date; max: Date } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const min = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
  const max = new Date(today.getTime() + DAY_MS - 1);
  return { min, max };
}

/** A picked day outside the limits is moved to the nearest allowed day. */
export function clampDepositDate(date: Date, now: Date): Date {
  const { min, max } = depositDateLimits(now);
  if (date < min) return min;
  if (date > max) return new Date(max.getFullYear(), max.getMonth(), max.getDate());
  return date;
}

/** "1403/01/05": four-digit year, two-digit month and day. */
export function depositDateText(date: Date): string {
  const { year, month, day } = toJalaliDate(date);
  return `${String(year).padStart(4, '0')}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}
