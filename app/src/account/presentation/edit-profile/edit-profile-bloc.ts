import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { User } from '../../domain/user';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { InitialEditProfile, UpdateUser } from './edit-profile-events';
import { EditProfileInitial, type EditProfileState } from './edit-profile-states';

type Account = Pick<AccountRepository, 'getUser' | 'updateUserData' | 'getUserFromServer' | 'saveUser'>;

export class EditProfileBloc extends DefaultBloc<EditProfileState> {
  private editedUser?: User;
  /** Counted apart from the state, which a reload meanwhile would replace. */
  private saves = 0;

  constructor(private readonly repository: Account) {
    super(new EditProfileInitial());
    this.on(InitialEditProfile, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        this.editedUser = await this.repository.getUser();
        emit(new ResponseState(event, this.editedUser));
      } catch (error) {
        emit(new ErrorState(event, error, ErrorHandler.handleErrorMessage(error)));
      }
    });
    this.on(UpdateUser, async (event, emit) => {
      this.saves++;
      emit(new LoadingState(event));
      try {
        await this.repository.updateUserData(event.firstName, event.image, event.lastName);
        const fresh = await this.repository.getUserFromServer();
        // Saving it is what the header follows: its name and picture change with the cache.
        await this.repository.saveUser(fresh);
        this.editedUser = fresh;
        this.saves--;
        emit(new ResponseState(event, fresh));
      } catch (error) {
        this.saves--;
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });
  }

  /** The user last loaded or saved; the page takes it from the states. */
  get user(): User | undefined {
    return this.editedUser;
  }

  get isSaving(): boolean {
    // With two overlapping saves the count goes 2, 1, 0, so this stays true until the last one
    // ends.
    return this.saves > 0;
  }
}

export const MISSING_NAME_MESSAGE = 'لطفا نام و نام خانوادگی خود را وارد کنید';

/** What "ثبت تغییرات" does: refuse a blank name, wait for the user or a running save, or save. */
export function saveAction(firstName: string, lastName: string, userLoaded: boolean, saving: boolean): 'missingName' | 'wait' | 'save' {
  // Names are trimmed only for this test; the caller still sends them as typed.
  if (firstName.trim() === '' || lastName.trim() === '') return 'missingName';
  if (!userLoaded || saving) return 'wait';
  return 'save';
}
