/*
 * Pins down the rules that turn an invoice's order lines and load state into what the screen
 * shows. The first group checks the status table, the second the button chosen from the lines, and
 * the third the whole view, which passes its lines through that same button rule. The functions
 * under test are pure, so no bloc, repository or rendering is involved, and the fixtures can be
 * shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { OrderStatus, ProductType } from '../../domain/course-enums';
import { Invoice } from '../../domain/invoice';
import { InitialInvoice } from './invoice-events';
import { invoiceButton, invoiceView, statusTexts, type InvoiceView } from './invoice-rules';
import { InvoiceInitial, type InvoiceState } from './invoice-states';

describe('invoice status texts', () => {
  it.each([
    [OrderStatus.succeeded, 'با موفقیت انجام شد', 'success'],
    [OrderStatus.pendingAccountantConfirmation, 'با موفقیت انجام شد', 'success'],
    [OrderStatus.pendingLicenseCreation, 'با موفقیت انجام شد', 'success'],
    [OrderStatus.pendingUserIdentification, 'با موفقیت انجام شد', 'success'],
    [OrderStatus.failed, 'با موفقیت انجام نشد', 'failure'],
    [OrderStatus.suspended, 'با موفقیت انجام نشد', 'failure'],
    [OrderStatus.pendingPayment, 'در انتظار پرداخت', 'failure'],
  ])('status %i reads "%s"', (status, text, tone) => {
    // toEqual compares contents, while invoiceButton compares with the shared `paid` object by
    // reference. Giving succeeded its own copy of the same text would pass here and break the
    // succeeded course row below.
    expect(statusTexts[status]).toEqual({ text, tone });
  });

  it('gives a cancelled order no text', () => {
    expect(statusTexts[OrderStatus.canceled]).toBeUndefined();
  });
});

describe('invoice button', () => {
  const line = (status: OrderStatus, productType?: ProductType) => ({ status, productType });
  const licences = { label: 'لایسنس‌های من', route: '/myLicences' };
  const back = { label: 'بازگشت', route: '/' };

  // The first line's status decides success, and a course may sit on any line. For the product
  // followed by a course, lines[0] is succeeded and the second line supplies the course, so the
  // licences win. An empty list has no first status and falls through to back.
  it.each([
    ['a course waiting for identification', [line(OrderStatus.pendingUserIdentification, ProductType.course)], licences],
    ['a succeeded course', [line(OrderStatus.succeeded, ProductType.course)], licences],
    ['a product, then a course', [line(OrderStatus.succeeded, ProductType.physicalProduct), line(OrderStatus.succeeded, ProductType.course)], licences],
    ['only a physical product', [line(OrderStatus.succeeded, ProductType.physicalProduct)], back],
    ['a failed course', [line(OrderStatus.failed, ProductType.course)], back],
    ['a course still waiting for payment', [line(OrderStatus.pendingPayment, ProductType.course)], back],
    ['a cancelled course', [line(OrderStatus.canceled, ProductType.course)], back],
    ['a line without a product type', [line(OrderStatus.succeeded)], back],
    ['no lines', [], back],
  ])('%s leads to %j', (_, lines, expected) => {
    expect(invoiceButton(lines)).toEqual(expected);
  });
});

describe('invoice view', () => {
  const load = new InitialInvoice(517);
  // The last row below expects the licences button, so productType 0 must parse as a course and
  // status 4 as one of the paid statuses.
  const paidCourse = Invoice.fromJson({ id: 1, productTitle: 'دوره', productType: 0, createdAt: '2024-03-24T10:00:00', status: 4, paidPrice: 700000 });

  it.each<[string, InvoiceState, InvoiceView]>([
    ['before the load', new InvoiceInitial(), { kind: 'loading' }],
    ['while it loads', new LoadingState(load), { kind: 'loading' }],
    ['after a failure, with its text', new ErrorState(load, undefined, 'مشکل در ارتباط با سرور'), { kind: 'error', message: 'مشکل در ارتباط با سرور' }],
    ['after a failure without a text', new ErrorState(load), { kind: 'error', message: '' }],
    ['the lines, with the button they lead to', new ResponseState(load, [paidCourse]), { kind: 'lines', lines: [paidCourse], button: { label: 'لایسنس‌های من', route: '/myLicences' } }],
  ])('%s', (_, state, expected) => {
    expect(invoiceView(state)).toEqual(expected);
  });
});
