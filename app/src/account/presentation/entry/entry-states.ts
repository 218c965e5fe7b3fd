/*
 * Tells the states of a bloc apart by class: the subclasses add no fields, except ResendTimeState,
 * which also carries a countdown value.
 */
import { DefaultState } from '../../../common/bloc/default-bloc';
import type { DefaultEvent } from '../../../common/bloc/default-bloc';

export class LoginInitial extends DefaultState {}

export class OtpTextChanged extends DefaultState {}

export class ChangePhoneNumberState extends DefaultState {}

export class ResendButtonState extends DefaultState {}

export class ResendTimeState extends DefaultState {
  constructor(
    event: DefaultEvent,
    /** Seconds left. */
    readonly remaining: number,
  ) {
    super(event);
  }
}
