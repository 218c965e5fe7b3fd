/*
 * Asks InvoiceBloc to load the lines of order `orderId`.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';

export class InitialInvoice extends DefaultEvent {
  constructor(readonly orderId: number) {
    super();
  }
}
