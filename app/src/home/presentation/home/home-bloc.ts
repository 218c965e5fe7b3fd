import { DefaultBloc, DefaultState, type DefaultEvent, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { AppVersionResponse } from '../../domain/app-version-response';
import type { Home } from '../../domain/home';
import type { HomeRepository } from '../../infrastructure/repositories/home-repository';
import { CheckForUpdates, InitialHome } from './home-events';
import { HomeInitial } from './home-states';

export class HomeBloc extends DefaultBloc<DefaultState> {
  /** The last feed loaded; absent until the first success. */
  home?: Home;

  constructor(private readonly homeRepository: HomeRepository) {
    super(new HomeInitial());

    this.on(InitialHome, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        this.home = await this.homeRepository.getHome();
        this.add(new CheckForUpdates());
        emit(new ResponseState(event));
      } catch (error) {
        console.debug(String(error));
        emit(new ErrorState(event, undefined, ErrorHandler.handleError(error)));
      }
    });

    this.on(CheckForUpdates, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const answer = await this.homeRepository.checkForUpdates();
        emit(new ResponseState<DefaultEvent, AppVersionResponse>(event, answer));
      } catch (error) {
        // A failed version check stays silent.
        console.debug(String(error));
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorMessage(error)));
      }
    });
  }
}
