/*
 * Checks how provider, builder and listener follow a bloc that emits at awkward moments: while
 * rendering, from a child's effect before the parent has subscribed, and under strict mode's
 * repeated effects. `CounterBloc` emits two states for one event, and the tests tell them apart by
 * class name. The last test covers who closes the bloc.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useRef } from 'react';
import { DefaultBloc, DefaultEvent, DefaultState, LoadingState, ResponseState } from './default-bloc';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from './bloc-widgets';

class Initial extends DefaultState {}
class Load extends DefaultEvent {}

class CounterBloc extends DefaultBloc {
  constructor() {
    super(new Initial());
    // There is no await here, so both states are out before `add` returns.
    this.on(Load, (event, emit) => {
      emit(new LoadingState(event));
      emit(new ResponseState(event, 1));
    });
  }
}

function label(state: DefaultState): string {
  return state.constructor.name;
}

describe('bloc view nodes', () => {
  it('draws a state emitted before the builder subscribed', () => {
    const bloc = new CounterBloc();
    // A parent that adds the first event while rendering, before any effect has run.
    function Screen() {
      const b = useBloc(CounterBloc);
      // The check stops a redraw from adding the event again. The builder below is first drawn
      // after this line, so it starts with `ResponseState`.
      if (b.state instanceof Initial) b.add(new Load());
      return <DefaultBuilder type={CounterBloc} builder={(state) => <p>{label(state)}</p>} />;
    }
    render(
      <DefaultBlocProvider type={CounterBloc} value={bloc}>
        <Screen />
      </DefaultBlocProvider>,
    );
    expect(screen.getByText('ResponseState')).toBeTruthy();
  });

  it('passes every later state to the listener in order, never the one current at insertion', () => {
    const bloc = new CounterBloc();
    const heard: string[] = [];
    function Screen() {
      const b = useBloc(CounterBloc);
      // Children's effects run before their parent's, so the listener has subscribed by the time
      // this event is added and hears both states.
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
      // The ref survives strict mode's second effect run, which keeps the event to a single one.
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
    // `LoadingState` is absent because both states came before the subscription, and catching up
    // reads just the bloc's current state. The second effect run finds that same object already
    // seen and passes nothing.
    expect(heard).toEqual(['ResponseState']);
  });

  it('closes a bloc it created when it leaves the tree, but not one it was given', () => {
    const made = new CounterBloc();
    const given = new CounterBloc();
    const first = render(<DefaultBlocProvider type={CounterBloc} create={() => made}>{null}</DefaultBlocProvider>);
    const second = render(<DefaultBlocProvider type={CounterBloc} value={given}>{null}</DefaultBlocProvider>);
    // Both trees are removed alike, so only the way the bloc was supplied can explain the
    // difference.
    first.unmount();
    second.unmount();
    expect(made.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });
});
