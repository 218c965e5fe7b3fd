/*
 * Checks the event-driven controller through a small subclass whose `Load` handler stops at an
 * await until the test releases it, so the order of overlapping runs is decided by the test.
 * `recordStates` collects emissions as they happen, while `bloc.state` shows the latest one. The
 * last group checks `causedBy` both at run time and in the type checker.
 */
import { causedBy, DefaultBloc, DefaultEvent, DefaultState, ErrorState, LoadingState, ResponseState, recordStates } from './default-bloc';

class Initial extends DefaultState {}
class Load extends DefaultEvent {
  constructor(readonly id: number) {
    super();
  }
}
class Same extends DefaultEvent {}

/** A controller whose Load handler waits for the test to release it. */
class TestBloc extends DefaultBloc {
  /**
   * Resolvers by event id, filled synchronously inside `add`, so `release` may follow at once. A
   * second `Load` with the same id would replace the first one's resolver.
   */
  readonly pending = new Map<number, (value: string) => void>();

  constructor() {
    super(new Initial());
    this.on(Load, async (event, emit) => {
      emit(new LoadingState(event));
      const value = await new Promise<string>((resolve) => this.pending.set(event.id, resolve));
      emit(new ResponseState(event, value));
    });
    this.on(Same, (event, emit) => emit(new ResponseState(event, 'same')));
  }

  /**
   * Resolving queues the handler's continuation ahead of the `then` below, so a caller that awaits
   * this finds the final state already emitted. The id must belong to a `Load` already added.
   */
  release(id: number, value: string): Promise<void> {
    this.pending.get(id)!(value);
    return Promise.resolve().then(() => undefined);
  }
}

describe('DefaultBloc', () => {
  it('starts every added handler at once, so runs interleave and keep their own order', async () => {
    const bloc = new TestBloc();
    const seen = recordStates(bloc);
    const first = new Load(1);
    const second = new Load(2);
    bloc.add(first);
    bloc.add(second);
    // Both handlers reached their await before either was released.
    expect(seen.map((s) => [s.constructor.name, s.event])).toEqual([
      ['LoadingState', first],
      ['LoadingState', second],
    ]);
    // Released in reverse: `seen` ends as loading 1, loading 2, 'two', 'one', and `slice(2)`
    // leaves the two answers.
    await bloc.release(2, 'two');
    await bloc.release(1, 'one');
    expect(seen.slice(2).map((s) => (s as ResponseState<DefaultEvent, string>).data)).toEqual(['two', 'one']);
    expect((bloc.state as ResponseState<DefaultEvent, string>).data).toBe('one');
  });

  it('delivers a state equal in content to the current one', () => {
    const bloc = new TestBloc();
    const seen = recordStates(bloc);
    const event = new Same();
    bloc.add(event);
    bloc.add(event);
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('drops what a running handler emits after close, and refuses new events', async () => {
    const bloc = new TestBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add(new Load(1));
    // `add` ran the handler up to its await, so this is already the loading state.
    const loading = bloc.state;
    bloc.close();
    // The handler does resume here; its emit returns early because the bloc is closed.
    await bloc.release(1, 'late');
    expect(bloc.state).toBe(loading);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(() => bloc.add(new Load(2))).toThrow(/closed/);
  });

  it('keeps the fields of error states and the event of each state', () => {
    const event = new Same();
    const state = new ErrorState(event, { field: 'phone' }, 'پیام');
    expect([state.event, state.data, state.message]).toEqual([event, { field: 'phone' }, 'پیام']);
    expect(new Initial().event).toBeUndefined();
  });

  it('refuses an event without a handler and a second handler for one event class', () => {
    class Unknown extends DefaultEvent {}
    const bloc = new TestBloc();
    // The lookup climbs from `Unknown` to `DefaultEvent` and finds nothing. That throw lies
    // outside the `try` around the handler, so it reaches the caller instead of the log.
    expect(() => bloc.add(new Unknown())).toThrow(/no handler/);
    class Twice extends DefaultBloc {
      constructor() {
        super(new Initial());
        this.on(Same, () => undefined);
        this.on(Same, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow(/already has a handler/);
  });
});

describe('causedBy', () => {
  class Fetch extends DefaultEvent {
    /**
     * `declare` leaves nothing at run time; the brand only keeps `Fetch` and `Save` distinct
     * types, which the narrowing below depends on.
     */
    declare private readonly fetch: void;
  }
  class Refetch extends Fetch {
    declare private readonly refetch: void;
  }
  class Save extends DefaultEvent {
    declare private readonly save: void;
  }
  type PageState = Initial | LoadingState<Fetch> | ResponseState<Fetch, number> | ErrorState<Save> | ResponseState<Save, string>;
  // The `Refetch` answer stands for a subclass event, and `Initial` for a state with no event.
  const states: PageState[] = [new Initial(), new LoadingState(new Fetch()), new ResponseState(new Refetch(), 2), new ResponseState(new Save(), 'saved'), new ErrorState(new Save())];

  it('keeps the states of the event class and its subclasses, none without an event, and types their data', () => {
    const fetched: number[] = [];
    const saved: string[] = [];
    const kinds: string[] = [];
    for (const state of states) {
      if (causedBy(state, Fetch)) {
        kinds.push(state.constructor.name);
        if (state instanceof ResponseState) fetched.push(state.data);
      } else if (causedBy(state, Save) && state instanceof ResponseState) {
        // The `ErrorState` of a save also passes `causedBy`, but fails the `instanceof`, so just
        // 'saved' lands here.
        saved.push(state.data);
        // @ts-expect-error a save's answer is text: the narrowing kept the fetch's states out
        const asFetched: number = state.data;
        expect(asFetched).toBe('saved');
      }
    }
    expect(kinds).toEqual(['LoadingState', 'ResponseState']);
    expect(fetched).toEqual([2]);
    expect(saved).toEqual(['saved']);
  });
});
