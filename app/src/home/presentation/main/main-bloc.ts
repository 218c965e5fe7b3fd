import { DefaultBloc, type DefaultState } from '../../../common/bloc/default-bloc';
import { UpdateProfileData } from './main-events';
import { MainInitial, UpdatedProfileData } from './main-states';

/** Lives for the whole run; carries "the profile changed" from the profile editor to the header. */
export class MainBloc extends DefaultBloc<DefaultState> {
  constructor() {
    super(new MainInitial());
    this.on(UpdateProfileData, (event, emit) => emit(new UpdatedProfileData(event)));
  }
}
