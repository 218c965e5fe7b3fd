import { DefaultBloc } from '../../../common/bloc/default-bloc';
import { UpdateProfileData } from './main-events';
import { MainInitial, UpdatedProfileData, type MainState } from './main-states';

/**
 * Lives for the whole run; carries "the profile changed" to the header. The registry feeds it
 * every change of the cached user, so no saver has to remember to send it.
 */
export class MainBloc extends DefaultBloc<MainState> {
  constructor() {
    super(new MainInitial());
    this.on(UpdateProfileData, (event, emit) => emit(new UpdatedProfileData(event)));
  }
}
