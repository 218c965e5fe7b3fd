import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { Discount } from '../../domain/discount';
import type { BuyCourseEvent, CheckDiscount, CheckPaymentEvent } from './cart-events';

export class CartInitial extends DefaultState {
  declare private readonly cartInitial: void;
}

/** The answer of a payment start: the page's address, and whether a window shows it. */
export interface PaymentStart {
  gatewayUrl: string;
  /** False when the browser blocked the window: the cart offers a button that opens it. */
  opened: boolean;
}

/** Everything the cart emits. A refused code's state carries the code still in force (an earlier accepted one). */
export type CartState =
  | CartInitial
  | LoadingState<CheckDiscount>
  | ResponseState<CheckDiscount, Discount>
  | ErrorState<CheckDiscount, Discount | undefined>
  | LoadingState<BuyCourseEvent>
  | ResponseState<BuyCourseEvent, PaymentStart>
  | ErrorState<BuyCourseEvent>
  | LoadingState<CheckPaymentEvent>
  | ResponseState<CheckPaymentEvent, number>;
