/*
 * Checks that the bloc widgets neither miss a state nor hand one over twice, whatever the order of
 * drawing, subscribing and emitting. Small blocs answer `Load` with a loading state and a
 * response, and the tests add it during render, in effects or after mounting. Nothing is awaited,
 * so the expectations hold only while `add` emits both states synchronously. The first group
 * covers builder, listener and provider; the second covers folding states into a view.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useRef } from 'react';
import { DefaultBloc, DefaultEvent, DefaultState, LoadingState, ResponseState } from './default-bloc';
import { BlocView, DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc, useStateFold, type Step } from './bloc-widgets';

class Initial extends DefaultState {}
class Load extends DefaultEvent {}

class CounterBloc extends DefaultBloc {
  constructor() {
    super(new Initial());
    this.on(Load, (event, emit) => {
      emit(new LoadingState(event));
      emit(new ResponseState(event, 1));
    });
  }
}

/**
 * The expected texts are class names, so renaming a state class changes what these tests must
 * expect.
 */
function label(state: DefaultState): string {
  return state.constructor.name;
}

describe('bloc view nodes', () => {
  it('draws a state emitted before the builder subscribed', () => {
    const bloc = new CounterBloc();
    // A parent that adds the first event while rendering, before any effect has run.
    function Screen() {
      const b = useBloc(CounterBloc);
      // The state check stops a repeated render from adding again, as the first `add` has already
      // moved the bloc past `Initial`.
      if (b.state instanceof Initial) b.add(new Load());
      return <DefaultBuilder type={CounterBloc} builder={(state) => <p>{label(state)}</p>} />;
    }
    render(
      <DefaultBlocProvider type={CounterBloc} value={bloc}>
        <Screen />
      </DefaultBlocProvider>,
    );
    // No subscription existed when these states were emitted; the text is right because the
    // builder reads `bloc.state` when it is drawn.
    expect(screen.getByText('ResponseState')).toBeTruthy();
  });

  it('passes every later state to the listener in order, never the one current at insertion', () => {
    const bloc = new CounterBloc();
    const heard: string[] = [];
    function Screen() {
      const b = useBloc(CounterBloc);
      // Child effects run before parent effects, so the listener below has subscribed by the time
      // this one adds the event. That is why both states are heard.
      useEffect(() => b.add(new Load()), [b]);
      return <DefaultListener type={CounterBloc} listener={(state) => heard.push(label(state))} />;
    }
    render(
      <DefaultBlocProvider type={CounterBloc} value={bloc}>
        <Screen />
      </DefaultBlocProvider>,
    );
    expect(heard).toEqual(['LoadingState', 'ResponseState']);
    act(() => bloc.add(new Load()));
    expect(heard).toEqual(['LoadingState', 'ResponseState', 'LoadingState', 'ResponseState']);
  });

  it('hands a state emitted before the subscription over once, even when the effects run twice', () => {
    const bloc = new CounterBloc();
    const heard: string[] = [];
    // A child's effect runs before its parent listener subscribes.
    function Loader() {
      // Strict mode runs the effect twice; the ref keeps that to one `Load`, so a double entry in
      // `heard` could only come from the listener.
      const added = useRef(false);
      const b = useBloc(CounterBloc);
      useEffect(() => {
        if (added.current) return;
        added.current = true;
        b.add(new Load());
      }, [b]);
      return null;
    }
    render(
      <StrictMode>
        <DefaultBlocProvider type={CounterBloc} value={bloc}>
          <DefaultListener type={CounterBloc} listener={(state) => heard.push(label(state))}>
            <Loader />
          </DefaultListener>
        </DefaultBlocProvider>
      </StrictMode>,
    );
    // Both states were emitted before the listener subscribed. Its catch-up after subscribing
    // reads the current state alone, so `LoadingState` is never heard, and the remembered last
    // state keeps the second subscription from repeating `ResponseState`.
    expect(heard).toEqual(['ResponseState']);
  });

  it('closes a bloc it created when it leaves the tree, but not one it was given', () => {
    const made = new CounterBloc();
    const given = new CounterBloc();
    const first = render(<DefaultBlocProvider type={CounterBloc} create={() => made}>{null}</DefaultBlocProvider>);
    const second = render(<DefaultBlocProvider type={CounterBloc} value={given}>{null}</DefaultBlocProvider>);
    first.unmount();
    second.unmount();
    // Closing happens in the provider's effect cleanup, which is registered for `create` but not
    // for `value`: whoever passes a bloc in stays responsible for closing it.
    expect(made.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });
});

/** A controller that starts where a test puts it; Load emits two states in one tick. */
class FoldBloc extends DefaultBloc {
  constructor(start: DefaultState) {
    super(start);
    this.on(Load, (event, emit) => {
      emit(new LoadingState(event));
      emit(new ResponseState(event, 1));
    });
  }
}

/** The view is every state's name so far; an answer also asks for its data to be handled once. */
function history(view: ReadonlyArray<string>, state: DefaultState): Step<ReadonlyArray<string>, unknown> {
  // Returns a new array rather than adding to the old one, which keeps the step pure. For `Load`,
  // the loading state gives no effects and the response gives `[1]`.
  return { view: [...view, label(state)], effects: state instanceof ResponseState ? [state.data] : [] };
}

describe('folding a bloc into a view', () => {
  it('folds the state current at the first draw without its effects, then each later one into what the one before gave', () => {
    // This text would turn up in `effects` if the first fold ran its effects; the empty list
    // expected below proves it does not.
    const bloc = new FoldBloc(new ResponseState(new Load(), 'came before the page'));
    const effects: unknown[] = [];
    let change: (apply: (view: ReadonlyArray<string>) => ReadonlyArray<string>) => void = () => undefined;
    function Screen() {
      const [view, changeView] = useStateFold(bloc, history, [], (effect) => effects.push(effect));
      change = changeView;
      return <p data-testid="view">{view.join(' ')}</p>;
    }
    // Strict mode draws twice and subscribes twice: still one fold and one effect per state.
    render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    const shown = () => screen.getByTestId('view').textContent;
    expect([shown(), effects]).toEqual(['ResponseState', []]);

    act(() => bloc.add(new Load()));
    // Both states arrive before a redraw. Folding the second into the view last drawn would lose
    // `LoadingState`, so the fold works from the view kept in its ref.
    expect([shown(), effects]).toEqual(['ResponseState LoadingState ResponseState', [1]]);

    // The page's own change (a dialog closed) is kept by the states that follow.
    act(() => change((view) => [...view, 'closed']));
    act(() => bloc.add(new Load()));
    // `change` writes to that same ref. Had it set just the drawn view, the next fold would have
    // dropped "closed".
    expect([shown(), effects]).toEqual(['ResponseState LoadingState ResponseState closed LoadingState ResponseState', [1, 1]]);
  });

  it('draws the folded view of a provided bloc and hands the bloc to its children', () => {
    const bloc = new FoldBloc(new Initial());
    render(
      <DefaultBlocProvider type={FoldBloc} value={bloc}>
        <BlocView type={FoldBloc} step={(view: number, state) => (state instanceof ResponseState ? view + 1 : view)} start={0}>
          {(answers, given) => (
            <button type="button" onClick={() => given.add(new Load())}>
              {`answers: ${answers}`}
            </button>
          )}
        </BlocView>
      </DefaultBlocProvider>,
    );
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    // Two clicks emit four states, but the step counts responses alone: 0 to 1, then 1 to 2, with
    // the loading states returning the view unchanged.
    expect(screen.getByRole('button').textContent).toBe('answers: 2');
  });
});
