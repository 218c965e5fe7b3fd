import { DefaultBloc, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { InitialProfile } from './profile-events';
import { ProfileInitial, type ProfileState } from './profile-states';

/** The profile tab's controller: it loads nothing, it answers the stored role (the page draws its menu from that role at once). */
export class ProfileBloc extends DefaultBloc<ProfileState> {
  constructor(private readonly repository: Pick<AccountRepository, 'getRole'>) {
    super(new ProfileInitial());
    this.on(InitialProfile, (event, emit) => {
      emit(new LoadingState(event));
      emit(new ResponseState(event, this.repository.getRole()));
    });
  }
}
