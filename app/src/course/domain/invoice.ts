/*
 * Turns one order line from JSON into a typed, printable record and back. The constructor reads
 * the fields through the reader, and a bad date or enum code stops the creation; toJson writes
 * codes and ISO text, and describeField swaps those codes for names when the record is printed.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';
import { describeEnum, enumNames, OrderStatus, ProductType } from './course-enums';

/** One line of an order. */
export class Invoice extends ValueObject {
  readonly id: number;
  readonly productTitle?: string;
  readonly productSubTitle?: string;
  /** Absent when missing or null; an unknown code still fails the read. */
  readonly productType?: ProductType;
  readonly coverImageRelativePath?: string;
  readonly createdAt: Date;
  readonly status: OrderStatus;
  readonly paidPrice: number;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.productTitle = r.optString('productTitle');
    this.productSubTitle = r.optString('productSubTitle');
    this.productType = r.optEnumCode('productType', enumNames.ProductType);
    this.coverImageRelativePath = r.optString('coverImageRelativePath');
    this.createdAt = r.date('createdAt');
    this.status = r.enumCode('status', enumNames.OrderStatus);
    this.paidPrice = r.int('paidPrice');
  }

  static fromJson(json: unknown): Invoice {
    return new Invoice(new JsonReader(json, 'Invoice'));
  }

  /**
   * `??` matters for productType: code 0 is a course and has to stay 0, where `||` would write
   * null. createdAt goes out in UTC, so 13:30+03:30 is written as 10:00 with a Z.
   */
  toJson(): { [key: string]: Json } {
    return {
      id: this.id,
      productTitle: this.productTitle ?? null,
      productSubTitle: this.productSubTitle ?? null,
      productType: this.productType ?? null,
      coverImageRelativePath: this.coverImageRelativePath ?? null,
      createdAt: this.createdAt.toISOString(),
      status: this.status,
      paidPrice: this.paidPrice,
    };
  }

  /**
   * An absent productType prints as null; describeEnum accepts undefined for that.
   */
  protected describeField(name: string, value: unknown): string {
    if (name === 'productType') return describeEnum('ProductType', this.productType);
    if (name === 'status') return describeEnum('OrderStatus', this.status);
    return super.describeField(name, value);
  }
}
