import { ErrorState, ResponseState, type DefaultEvent } from '../../../common/bloc/default-bloc';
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

/** What the page does on a state: the body to draw, and an update notice to open, if any. */
export interface HomeStep {
  readonly view: HomeView;
  readonly offerUpdate?: AppVersionResponse;
}

/** The states of `state`'s union that `type` caused; the events' brands keep the others out. */
function causedBy<S extends HomeState, E extends DefaultEvent>(state: S, type: abstract new () => E): state is Extract<S, { readonly event: E }> {
  return state.event instanceof type;
}

/** Folds one state of `HomeBloc` into what the page shows; only the feed's own states touch the body. */
export function homeStep(view: HomeView, state: HomeState): HomeStep {
  if (causedBy(state, CheckForUpdates)) {
    // The version check never redraws the body; its answer opens the notice when it asks for an update.
    const answer = state instanceof ResponseState ? state.data : undefined;
    return answer?.shouldUpdate ? { view, offerUpdate: answer } : { view };
  }
  if (!causedBy(state, InitialHome)) return { view };
  if (state instanceof ErrorState) return { view: { feed: view.feed, failure: { message: state.message } } };
  if (state instanceof ResponseState) return { view: { feed: state.data } };
  return { view: view.failure ? { feed: view.feed } : view };
}
