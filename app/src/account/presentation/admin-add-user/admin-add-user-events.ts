import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { PickedImage } from '../../../common/platform/image-picker';
import type { AdminPhysicalRegistration, AdminRegistration } from '../../infrastructure/providers/api-account-provider';

export class InitialAdminAddUser extends DefaultEvent {
  declare private readonly initialAdminAddUser: void;
}

export class GetRegistrableCourses extends DefaultEvent {
  declare private readonly getRegistrableCourses: void;
  constructor(
    readonly phoneNumber: string,
    /** true for courses, false for physical products. */
    readonly isCourse: boolean,
  ) {
    super();
  }
}

export class AddUserEvent extends DefaultEvent {
  declare private readonly addUserEvent: void;
  constructor(readonly registration: AdminRegistration) {
    super();
  }
}

export class AddUserPhysicalProductEvent extends DefaultEvent {
  declare private readonly addUserPhysicalProductEvent: void;
  constructor(readonly registration: AdminPhysicalRegistration) {
    super();
  }
}

/** The first name, last name, phone or description field changed; the texts as typed. */
export class ChangeCustomer extends DefaultEvent {
  declare private readonly changeCustomer: void;
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly phoneNumber: string,
  ) {
    super();
  }
}

export class ChangeProductType extends DefaultEvent {
  declare private readonly changeProductType: void;
  constructor(
    readonly isCourse: boolean,
    /** The phone field as typed: the choices of the new type are asked for at once. */
    readonly phoneNumber: string,
  ) {
    super();
  }
}

export class ChooseItem extends DefaultEvent {
  declare private readonly chooseItem: void;
  constructor(
    readonly index: number,
    /** The chosen entry's key: the item's id as text. */
    readonly id: string,
  ) {
    super();
  }
}

export class SetAmount extends DefaultEvent {
  declare private readonly setAmount: void;
  constructor(
    readonly index: number,
    /** With "," separators, as the field shows it. */
    readonly amount: string,
  ) {
    super();
  }
}

export class PickDepositDate extends DefaultEvent {
  declare private readonly pickDepositDate: void;
  constructor(
    readonly picked: Date,
    readonly now: Date,
  ) {
    super();
  }
}

export class PickReceipt extends DefaultEvent {
  declare private readonly pickReceipt: void;
  constructor(
    readonly slot: number,
    readonly image: PickedImage,
  ) {
    super();
  }
}

export class AddReceiptSlot extends DefaultEvent {
  declare private readonly addReceiptSlot: void;
}

export class ChooseProvince extends DefaultEvent {
  declare private readonly chooseProvince: void;
  constructor(readonly province: string) {
    super();
  }
}

export class ChooseCity extends DefaultEvent {
  declare private readonly chooseCity: void;
  constructor(readonly city: string) {
    super();
  }
}

/** "ثبت اطلاعات": the text fields as typed; the rest of the form is the bloc's. */
export class SubmitRegistration extends DefaultEvent {
  declare private readonly submitRegistration: void;
  constructor(
    readonly fields: {
      readonly firstName: string;
      readonly lastName: string;
      readonly phoneNumber: string;
      readonly description: string;
      readonly address: string;
      readonly postalCode: string;
      readonly buyerDescription: string;
    },
  ) {
    super();
  }
}

/** The events that change the form and answer it in an `AdminFormState`. */
export type AdminFormEvent = ChangeCustomer | ChangeProductType | ChooseItem | SetAmount | PickDepositDate | PickReceipt | AddReceiptSlot | ChooseProvince | ChooseCity;
