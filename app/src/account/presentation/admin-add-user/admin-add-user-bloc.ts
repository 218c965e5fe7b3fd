import { DefaultBloc, ErrorState, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { CourseMinInfo } from '../../domain/course-min-info';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { AddUserEvent, AddUserPhysicalProductEvent, GetRegistrableCourses, InitialAdminAddUser } from './admin-add-user-events';
import { InitialAdminAddUserInitial } from './admin-add-user-states';

type Account = Pick<AccountRepository, 'getRegistrableCourses' | 'getRegistrablePhysicalCourses' | 'adminAddUser' | 'adminAddUserPhysicalProduct'>;

/** "912 000 0004" → "09120000004": the form the course query is sent and remembered in. */
export function normalisePhone(phone: string): string {
  const compact = phone.replace(/\s/g, '').trim();
  return compact.startsWith('0') ? compact : `0${compact}`;
}

/**
 * A course query is saved when the courses for a number that contains this one are
 * already loaded and not empty: typing on in another field doesn't ask again.
 */
export function skipsCourseQuery(isCourse: boolean, lastCoursePhone: string | undefined, phone: string, choices: ReadonlyArray<CourseMinInfo> | undefined): boolean {
  return isCourse && lastCoursePhone !== undefined && lastCoursePhone.includes(phone) && choices !== undefined && choices.length > 0;
}

export class AdminAddUserBloc extends DefaultBloc<DefaultState> {
  choices?: ReadonlyArray<CourseMinInfo>;
  lastCoursePhone?: string;
  /** Only the latest query's answer counts: an older one may be for the other product type. */
  private query = 0;
  /** Counted apart from the state: a choices query meanwhile must not reopen the button. */
  private registrations = 0;

  constructor(private readonly repository: Account) {
    super(new InitialAdminAddUserInitial());
    this.on(InitialAdminAddUser, () => undefined);
    this.on(GetRegistrableCourses, async (event, emit) => {
      if (skipsCourseQuery(event.isCourse, this.lastCoursePhone, event.phoneNumber, this.choices)) return;
      const query = ++this.query;
      emit(new LoadingState(event));
      try {
        let choices: ReadonlyArray<CourseMinInfo>;
        if (event.isCourse) {
          const phone = normalisePhone(event.phoneNumber);
          this.lastCoursePhone = phone;
          choices = await this.repository.getRegistrableCourses(phone);
        } else {
          choices = await this.repository.getRegistrablePhysicalCourses();
        }
        if (query !== this.query) return;
        this.choices = choices;
        emit(new ResponseState(event));
      } catch (error) {
        if (query !== this.query) return;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
    this.on(AddUserEvent, async (event, emit) => {
      this.registrations++;
      emit(new LoadingState(event));
      try {
        const text = await this.repository.adminAddUser(event.registration);
        this.registrations--;
        emit(new ResponseState(event, text));
      } catch (error) {
        this.registrations--;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
    this.on(AddUserPhysicalProductEvent, async (event, emit) => {
      this.registrations++;
      emit(new LoadingState(event));
      try {
        const text = await this.repository.adminAddUserPhysicalProduct(event.registration);
        this.registrations--;
        emit(new ResponseState(event, text));
      } catch (error) {
        this.registrations--;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
  }

  /** Emptied when the product type changes, so no row can offer the other type's items. */
  clearChoices(): void {
    this.choices = undefined;
  }

  get isLoadingChoices(): boolean {
    return this.state instanceof LoadingState && this.state.event instanceof GetRegistrableCourses;
  }

  get isRegistering(): boolean {
    return this.registrations > 0;
  }
}
