/*
 * Loads the home feed and, after each success, asks whether an update is due. Both flows emit a
 * loading state, then an answer or an error, each carrying its event so that listeners can tell
 * them apart. `home` is written only on success, so a failed reload leaves the earlier feed in
 * place.
 */
import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ErrorHandler } from '../../../common/tools/error-handler';
import type { Home } from '../../domain/home';
import type { HomeRepository } from '../../infrastructure/repositories/home-repository';
import { CheckForUpdates, InitialHome } from './home-events';
import { HomeInitial, type HomeState } from './home-states';

export class HomeBloc extends DefaultBloc<HomeState> {
  /** The last feed loaded; absent until the first success. */
  home?: Home;

  constructor(private readonly homeRepository: HomeRepository) {
    super(new HomeInitial());

    this.on(InitialHome, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const home = await this.homeRepository.getHome();
        this.home = home;
        // Queued ahead of the feed's answer, so the check's loading state can come out before it;
        // listeners must go by the event, not the order.
        this.add(new CheckForUpdates());
        emit(new ResponseState(event, home));
      } catch (error) {
        console.debug(String(error));
        emit(new ErrorState(event, undefined, ErrorHandler.handleError(error)));
      }
    });

    this.on(CheckForUpdates, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const answer = await this.homeRepository.checkForUpdates();
        emit(new ResponseState(event, answer));
      } catch (error) {
        // A failed version check stays silent.
        console.debug(String(error));
        emit(new ErrorState(event, undefined, ErrorHandler.handleErrorMessage(error)));
      }
    });
  }
}
