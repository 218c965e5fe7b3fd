import { DefaultState, type ErrorState, type LoadingState, type ResponseState } from '../../../common/bloc/default-bloc';
import type { AppVersionResponse } from '../../domain/app-version-response';
import type { Home } from '../../domain/home';
import type { CheckForUpdates, InitialHome } from './home-events';

export class HomeInitial extends DefaultState {
  declare private readonly homeInitial: void;
}

/** Everything `HomeBloc` emits: the feed's load and the version check, each loading, answered or failed. */
export type HomeState =
  | HomeInitial
  | LoadingState<InitialHome>
  | ResponseState<InitialHome, Home>
  | ErrorState<InitialHome, undefined>
  | LoadingState<CheckForUpdates>
  | ResponseState<CheckForUpdates, AppVersionResponse>
  | ErrorState<CheckForUpdates, undefined>;
