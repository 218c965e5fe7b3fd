/*
 * Defines what the staff form's bloc can emit: its own three states and, in the closing union, the
 * shared loading, response and error states tied to the event that caused them. The fold narrows
 * that union state by state, so a new member must be handled there too.
 */
import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { CourseMinInfo } from '../../domain/course-min-info';
import type { AddUserEvent, AddUserPhysicalProductEvent, AdminFormEvent, GetRegistrableCourses, SubmitRegistration } from './admin-add-user-events';
import type { AdminForm } from './admin-form';

export class InitialAdminAddUserInitial extends DefaultState {
  /**
   * A private member makes the type match by declaration instead of by shape; `declare` emits no
   * field.
   */
  declare private readonly initialAdminAddUserInitial: void;
  constructor(readonly form: AdminForm) {
    super();
  }
}

/** The form after a change. */
export class AdminFormState extends DefaultState {
  declare private readonly adminFormState: void;
  /**
   * Narrows the inherited type only. A real field here could overwrite the value `super` has set.
   */
  declare readonly event: AdminFormEvent;
  constructor(
    event: AdminFormEvent,
    readonly form: AdminForm,
  ) {
    super(event);
  }
}

/** A physical product's registration lacks part of its delivery block; `message` says which. */
export class DeliveryIncomplete extends DefaultState {
  declare private readonly deliveryIncomplete: void;
  declare readonly event: SubmitRegistration;
  constructor(
    event: SubmitRegistration,
    readonly message: string,
  ) {
    super(event);
  }
}

/** Everything `AdminAddUserBloc` emits: a choices query answers the list, a registration the server's text. */
export type AdminAddUserState =
  | InitialAdminAddUserInitial
  | AdminFormState
  | DeliveryIncomplete
  | LoadingState<GetRegistrableCourses>
  | ResponseState<GetRegistrableCourses, ReadonlyArray<CourseMinInfo>>
  | ErrorState<GetRegistrableCourses, unknown>
  | LoadingState<AddUserEvent>
  | ResponseState<AddUserEvent, string | undefined>
  | ErrorState<AddUserEvent, unknown>
  | LoadingState<AddUserPhysicalProductEvent>
  | ResponseState<AddUserPhysicalProductEvent, string | undefined>
  | ErrorState<AddUserPhysicalProductEvent, unknown>;
