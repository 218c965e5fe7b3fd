import { ErrorState, ResponseState } from '../../../common/bloc/default-bloc';
import { OrderStatus, ProductType } from '../../domain/course-enums';
import type { Invoice } from '../../domain/invoice';
import type { InvoiceState } from './invoice-states';

export interface StatusText {
  text: string;
  tone: 'success' | 'failure';
}

const paid: StatusText = { text: 'با موفقیت انجام شد', tone: 'success' };

/** What "وضعیت خرید" reads for each state of an order; a cancelled one reads nothing. */
export const statusTexts: Readonly<Record<OrderStatus, StatusText | undefined>> = {
  [OrderStatus.succeeded]: paid,
  [OrderStatus.pendingAccountantConfirmation]: paid,
  [OrderStatus.pendingLicenseCreation]: paid,
  [OrderStatus.pendingUserIdentification]: paid,
  [OrderStatus.failed]: { text: 'با موفقیت انجام نشد', tone: 'failure' },
  [OrderStatus.suspended]: { text: 'با موفقیت انجام نشد', tone: 'failure' },
  [OrderStatus.pendingPayment]: { text: 'در انتظار پرداخت', tone: 'failure' },
  [OrderStatus.canceled]: undefined,
};

export type InvoiceButton = { label: 'لایسنس‌های من'; route: '/myLicences' } | { label: 'بازگشت'; route: '/' };

/** To the licences when the order bought a course successfully; otherwise back to the main page. */
export function invoiceButton(lines: ReadonlyArray<Pick<Invoice, 'status' | 'productType'>>): InvoiceButton {
  const first = lines[0]?.status;
  const succeeded = first !== undefined && statusTexts[first] === paid;
  if (succeeded && lines.some((line) => line.productType === ProductType.course)) return { label: 'لایسنس‌های من', route: '/myLicences' };
  return { label: 'بازگشت', route: '/' };
}

export type InvoiceView = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'lines'; lines: ReadonlyArray<Invoice>; button: InvoiceButton };

/** What the invoice draws for a state of its load. */
export function invoiceView(state: InvoiceState): InvoiceView {
  if (state instanceof ErrorState) return { kind: 'error', message: state.message ?? '' };
  if (state instanceof ResponseState) return { kind: 'lines', lines: state.data, button: invoiceButton(state.data) };
  return { kind: 'loading' };
}
