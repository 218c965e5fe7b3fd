import { DefaultBloc, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { InitialProfile } from './profile-events';
import { ProfileInitial } from './profile-states';

/** The profile tab's controller: it loads nothing, the menu reads the stored role itself. */
export class ProfileBloc extends DefaultBloc<DefaultState> {
  constructor(readonly repository: Pick<AccountRepository, 'getRole'>) {
    super(new ProfileInitial());
    this.on(InitialProfile, (event, emit) => {
      emit(new LoadingState(event));
      emit(new ResponseState(event));
    });
  }
}
