import type { Step } from '../../../common/bloc/bloc-widgets';
import { causedBy, ErrorState, ResponseState } from '../../../common/bloc/default-bloc';
import type { AppVersionResponse } from '../../domain/app-version-response';
import type { Home } from '../../domain/home';
import { CheckForUpdates, InitialHome } from './home-events';
import type { HomeState } from './home-states';

/** What the home tab's body shows: the failure panel wins, then the last feed, else the spinner. */
export interface HomeView {
  /** The last feed loaded; a reload keeps it on screen until it answers. */
  readonly feed?: Home;
  /** Set while the last load failed; its message is the server's or the handler's. */
  readonly failure?: { readonly message?: string };
}

export const initialHomeView: HomeView = {};

/** What the page does on a state: the body to draw, and the update notice to open, if any. */
export type HomeStep = Step<HomeView, AppVersionResponse>;

/** Folds one state of `HomeBloc` into what the page shows; only the feed's own states touch the body. */
export function homeStep(view: HomeView, state: HomeState): HomeStep {
  if (causedBy(state, CheckForUpdates)) {
    // The version check never redraws the body; its answer opens the notice when it asks for an update.
    const answer = state instanceof ResponseState ? state.data : undefined;
    return { view, effects: answer?.shouldUpdate ? [answer] : [] };
  }
  if (!causedBy(state, InitialHome)) return { view, effects: [] };
  if (state instanceof ErrorState) return { view: { feed: view.feed, failure: { message: state.message } }, effects: [] };
  if (state instanceof ResponseState) return { view: { feed: state.data }, effects: [] };
  return { view: view.failure ? { feed: view.feed } : view, effects: [] };
}
