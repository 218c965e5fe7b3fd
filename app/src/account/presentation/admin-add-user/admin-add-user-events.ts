/*
 * Requests that the form hands to AdminAddUserBloc, which picks its handler by event class. The
 * states emitted for a request carry the same event back, so widgets can tell a choices query from
 * a registration.
 */
import { DefaultEvent } from '../../../common/bloc/default-bloc';
import type { AdminPhysicalRegistration, AdminRegistration } from '../../infrastructure/providers/api-account-provider';

export class InitialAdminAddUser extends DefaultEvent {}

export class GetRegistrableCourses extends DefaultEvent {
  constructor(
    readonly phoneNumber: string,
    /** true for courses, false for physical products. */
    readonly isCourse: boolean,
  ) {
    super();
  }
}

export class AddUserEvent extends DefaultEvent {
  constructor(readonly registration: AdminRegistration) {
    super();
  }
}

export class AddUserPhysicalProductEvent extends DefaultEvent {
  constructor(readonly registration: AdminPhysicalRegistration) {
    super();
  }
}
