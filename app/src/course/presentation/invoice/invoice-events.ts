/*
 * Asks for the invoice lines of the order `orderId`.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';

export class InitialInvoice extends DefaultEvent {
  declare private readonly initialInvoice: void;

  constructor(readonly orderId: number) {
    super();
  }
}
