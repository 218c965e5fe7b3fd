/*
 * Tests `homeStep` as a pure function, without a bloc or a page. The table feeds it sequences of
 * states and compares what the body would draw at the end; the later tests look at a single step's
 * view and effects. Together they pin down that a reload keeps the old feed and that the version
 * check leaves the body alone.
 */
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { AppVersionResponse } from '../../domain/app-version-response';
import { Home } from '../../domain/home';
import { CheckForUpdates, InitialHome } from './home-events';
import { homeStep, initialHomeView, type HomeView } from './home-rules';
import { HomeInitial, type HomeState } from './home-states';

const feed = Home.fromJson({ quickAccesses: [{ id: 1, title: 'دوره‌های رایگان', sectionType: 2 }] });
const later = Home.fromJson({ quickAccesses: [] });
const load = new InitialHome();
const check = new CheckForUpdates();
/**
 * Only `shouldUpdate` varies, since `homeStep` decides on that field alone; `isForce` matters
 * later, when the dialog opens.
 */
const answer = (shouldUpdate: boolean) => AppVersionResponse.fromJson({ shouldUpdate, isForce: false, url: 'https://d' });

/** What the body draws after these states, from a fresh page. */
function drawn(states: HomeState[]): 'spinner' | 'failure' | Home {
  // Each step's view goes into the next and its effects are dropped. Failure is tested before the
  // feed, as the page does, so a failed reload counts as 'failure' though the view still holds a
  // feed.
  const view = states.reduce<HomeView>((shown, state) => homeStep(shown, state).view, initialHomeView);
  if (view.failure) return 'failure';
  return view.feed ?? 'spinner';
}

describe('homeStep', () => {
  // Each row is a case name, the states in the order they arrive, and the expected body.
  it.each<[string, HomeState[], ReturnType<typeof drawn>]>([
    ['nothing yet', [new HomeInitial()], 'spinner'],
    ['a first load under way', [new LoadingState(load)], 'spinner'],
    ['a loaded feed', [new LoadingState(load), new ResponseState(load, feed)], feed],
    ['a failed first load', [new LoadingState(load), new ErrorState(load, undefined, 'x')], 'failure'],
    ['a retry after a failed first load', [new ErrorState(load, undefined, 'x'), new LoadingState(load)], 'spinner'],
    // A reload keeps the last feed on screen until its answer, even after a failure between.
    ['a reload of a loaded feed', [new ResponseState(load, feed), new LoadingState(load)], feed],
    ['a retry after a reload failed', [new ResponseState(load, feed), new ErrorState(load, undefined, 'x'), new LoadingState(load)], feed],
    ['a reload that answers', [new ResponseState(load, feed), new LoadingState(load), new ResponseState(load, later)], later],
    // The version check runs inside the load: its states never touch the body.
    ['a check while the first load runs', [new LoadingState(load), new LoadingState(check), new ErrorState(check, undefined, '')], 'spinner'],
    ['a check after the feed', [new ResponseState(load, feed), new LoadingState(check), new ResponseState(check, answer(true))], feed],
  ])('%s', (_case, states, body) => {
    // Feeds are compared by identity, so a row expecting `later` can't pass with the earlier
    // `feed`.
    expect(drawn(states)).toBe(body);
  });

  it('passes the failure message on to the panel', () => {
    expect(homeStep(initialHomeView, new ErrorState(load, undefined, 'سرور در دسترس نیست')).view.failure).toEqual({ message: 'سرور در دسترس نیست' });
  });

  it('opens the update notice only for an answer that asks for an update, leaving the body as it is', () => {
    const view: HomeView = { feed };
    const asked = homeStep(view, new ResponseState(check, answer(true)));
    // The very same object must come back, not an equal copy: the check has nothing to change in
    // the view.
    expect(asked.view).toBe(view);
    expect(asked.effects.map((update) => update.shouldUpdate)).toEqual([true]);
    // An answer that asks for nothing, the check's loading and failure, and a feed answer: four
    // states, each with an empty effects list.
    const others: HomeState[] = [new ResponseState(check, answer(false)), new LoadingState(check), new ErrorState(check, undefined, ''), new ResponseState(load, feed)];
    expect(others.map((state) => homeStep(view, state).effects)).toEqual([[], [], [], []]);
  });
});
