/*
 * Drives `HomeBloc` with a stubbed repository and checks the states it emits, their order and the
 * feed it keeps. Each test adds an event, waits with `settle` for the stub's promises, then looks
 * at the recorded or current state. The order matters here because the version check starts inside
 * the feed's load, so the two flows interleave.
 */
import { ErrorState, LoadingState, recordStates, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { toastStore } from '../../../common/tools/toast';
import { settle } from '../../../testing/async';
import { serverRefusal } from '../../../testing/refusals';
import { AppVersionResponse } from '../../domain/app-version-response';
import { Home } from '../../domain/home';
import type { HomeRepository } from '../../infrastructure/repositories/home-repository';
import { HomeBloc } from './home-bloc';
import { CheckForUpdates, InitialHome } from './home-events';

const home = Home.fromJson({ quickAccesses: [{ id: 1, title: 'دوره‌های رایگان', sectionType: 2 }] });
const update = AppVersionResponse.fromJson({ shouldUpdate: true, isForce: true, url: 'https://d' });

/**
 * Both calls succeed unless a test overrides one, so each test names only the call it is about.
 */
function repository(overrides: Partial<Record<keyof HomeRepository, () => Promise<unknown>>>) {
  return {
    getHome: () => Promise.resolve(home),
    checkForUpdates: () => Promise.resolve(update),
    ...overrides,
  } as unknown as HomeRepository;
}

/**
 * Gives each state as its class and the class of its event, such as 'LoadingState<InitialHome>',
 * which tells the two flows apart in a single list.
 */
const describeStates = (states: DefaultState[]) => states.map((s) => `${s.constructor.name}<${s.event?.constructor.name}>`);

describe('HomeBloc', () => {
  it('loads the feed, then checks for updates and hands over the answer', async () => {
    const bloc = new HomeBloc(repository({}));
    const states = recordStates(bloc);
    bloc.add(new InitialHome());
    await settle();
    expect(bloc.home).toBe(home);
    // The check is added before the feed's answer is emitted, so its loading state comes second
    // and the feed's answer third.
    expect(describeStates(states)).toEqual([
      'LoadingState<InitialHome>',
      'LoadingState<CheckForUpdates>',
      'ResponseState<InitialHome>',
      'ResponseState<CheckForUpdates>',
    ]);
    expect([(states[2] as ResponseState).data, (states[3] as ResponseState).data]).toEqual([home, update]);
  });

  it('adds CheckForUpdates again after every successful load, never after a failed one', async () => {
    let fail = true;
    let checks = 0;
    const bloc = new HomeBloc(
      repository({
        // `fail` is read at each call, so flipping it later changes the outcome for the same bloc.
        // The failed load leaves `checks` at 0, and the two good ones bring it to 2.
        getHome: () => (fail ? Promise.reject(serverRefusal(500, 'X', 'سرور در دسترس نیست')) : Promise.resolve(home)),
        checkForUpdates: () => {
          checks++;
          return Promise.resolve(update);
        },
      }),
    );
    bloc.add(new InitialHome());
    await settle();
    expect(checks).toBe(0);
    fail = false;
    bloc.add(new InitialHome());
    await settle();
    bloc.add(new InitialHome());
    await settle();
    expect(checks).toBe(2);
  });

  it('turns a failed load into an error with the server message and a red notice', async () => {
    const failing = new HomeBloc(repository({ getHome: () => Promise.reject(serverRefusal(500, 'X', 'سرور در دسترس نیست')) }));
    const shown: string[] = [];
    // Collects the texts of every toast list published, so a notice counts even if it is gone by
    // the end; one text may appear several times, hence `toContain`.
    const stop = toastStore.subscribe((toasts) => shown.push(...toasts.map((t) => t.text)));
    failing.add(new InitialHome());
    await settle();
    await settle();
    stop();
    expect(failing.state).toBeInstanceOf(ErrorState);
    expect((failing.state as ErrorState).message).toBe('سرور در دسترس نیست');
    expect(failing.home).toBeUndefined();
    expect(shown).toContain('سرور در دسترس نیست');
  });

  it('keeps a failed version check silent as an error state of its own', async () => {
    const bloc = new HomeBloc(repository({ checkForUpdates: () => Promise.reject(new Error('bad answer')) }));
    const states = recordStates(bloc);
    // Added directly, without a feed load, so the recorded states belong to the check alone.
    bloc.add(new CheckForUpdates());
    await settle();
    expect(states[0]).toBeInstanceOf(LoadingState);
    expect(states[1]).toBeInstanceOf(ErrorState);
    expect((states[1] as ErrorState).message).toBe('');
  });
});
