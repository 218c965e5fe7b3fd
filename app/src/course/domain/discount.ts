import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';

/** The answer of an accepted discount code. */
export class Discount extends ValueObject {
  /** Sent back with the payment request. */
  readonly discountId: number;
  /** Toman taken off the price. */
  readonly discountAmount: number;

  private constructor(r: JsonReader) {
    super();
    this.discountId = r.int('discountId');
    this.discountAmount = r.int('discountAmount');
  }

  static fromJson(json: unknown): Discount {
    return new Discount(new JsonReader(json, 'Discount'));
  }

  toJson(): { [key: string]: Json } {
    return { discountId: this.discountId, discountAmount: this.discountAmount };
  }
}
