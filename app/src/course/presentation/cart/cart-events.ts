import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { ProductType } from '../../domain/course-enums';

/** Sent when the cart opens; nothing to load. */
export class InitialCart extends DefaultEvent {
  declare private readonly initialCart: void;
}

export class CheckDiscount extends DefaultEvent {
  declare private readonly checkDiscount: void;

  constructor(
    readonly productId: number,
    readonly discountCode: string,
    readonly productType: ProductType,
  ) {
    super();
  }
}

/** Starts the payment of the one item; the delivery texts are already trimmed. */
export class BuyCourseEvent extends DefaultEvent {
  declare private readonly buyCourseEvent: void;

  constructor(
    readonly productId: number,
    readonly isCourse: boolean,
    readonly province: string,
    readonly city: string,
    readonly address: string,
    readonly postalCode: string,
    readonly description: string,
  ) {
    super();
  }
}

/** The payment page sent the learner back with this order. */
export class CheckPaymentEvent extends DefaultEvent {
  declare private readonly checkPaymentEvent: void;

  constructor(readonly orderId: number) {
    super();
  }
}
