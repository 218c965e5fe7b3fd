/*
 * Types the states an invoice load can be in, each loaded or failed one tied to its event.
 */
import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { Invoice } from '../../domain/invoice';
import type { InitialInvoice } from './invoice-events';

export class InvoiceInitial extends DefaultState {
  /**
   * Type-only: `declare` emits no field, yet the private member keeps look-alike classes from
   * being assignable.
   */
  declare private readonly invoiceInitial: void;
}

export type InvoiceState = InvoiceInitial | LoadingState<InitialInvoice> | ResponseState<InitialInvoice, ReadonlyArray<Invoice>> | ErrorState<InitialInvoice>;
