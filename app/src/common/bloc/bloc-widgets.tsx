import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DefaultBloc, DefaultState } from './default-bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B> = abstract new (...args: any[]) => B;
/** Any controller, by the members these widgets use: a bloc typed by its own states fits too. */
type AnyBloc = Pick<DefaultBloc<DefaultState>, 'state' | 'subscribe' | 'add' | 'close' | 'isClosed'>;

const BlocScope = createContext<ReadonlyMap<BlocClass<AnyBloc>, AnyBloc>>(new Map());

interface ProviderProps<B extends AnyBloc> {
  type: BlocClass<B>;
  children: ReactNode;
  /** Makes the controller; it is closed when the provider leaves the tree. */
  create?: () => B;
  /** An existing controller that outlives the provider (not closed here). */
  value?: B;
}

export function DefaultBlocProvider<B extends AnyBloc>({ type, create, value, children }: ProviderProps<B>) {
  const parent = useContext(BlocScope);
  const [bloc] = useState<B>(() => {
    if (value) return value;
    if (!create) throw new Error('DefaultBlocProvider needs create or value');
    return create();
  });
  const [scope] = useState(() => new Map(parent).set(type, bloc));
  useEffect(() => {
    if (value) return undefined;
    return () => bloc.close();
  }, [bloc, value]);
  return <BlocScope.Provider value={scope}>{children}</BlocScope.Provider>;
}

export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const bloc = useContext(BlocScope).get(type);
  if (!bloc) throw new Error(`No ${type.name} provided above this node`);
  return bloc as B;
}

type StateOf<B extends AnyBloc> = B['state'];
/** What the binding hooks read of a controller. */
type StateSource<S> = Pick<AnyBloc, 'subscribe'> & { readonly state: S };
type When<S> = (previous: S, current: S) => boolean;

/**
 * Calls `onState` once for every new state: what a page does once because of a state. The state
 * current when the node was first drawn is not passed, but one emitted between that draw and the
 * subscription is. `DefaultListener` is the same as a node.
 */
export function useStateListener<S extends DefaultState>(bloc: StateSource<S>, onState: (previous: S, current: S) => void): void {
  const callback = useRef(onState);
  // Kept across effect runs, so a re-subscription (strict mode, a remount of the effect)
  // never hands the same state over twice.
  const lastSeen = useRef<S | undefined>(undefined);
  if (lastSeen.current === undefined) lastSeen.current = bloc.state;
  useEffect(() => {
    callback.current = onState;
  });
  useEffect(() => {
    const deliver = () => {
      const current = bloc.state;
      const before = lastSeen.current as S;
      if (current === before) return;
      lastSeen.current = current;
      callback.current(before, current);
    };
    const unsubscribe = bloc.subscribe(deliver);
    deliver();
    return unsubscribe;
  }, [bloc]);
}

interface BuilderProps<B extends AnyBloc> {
  type: BlocClass<B>;
  builder: (state: StateOf<B>, bloc: B) => ReactNode;
  buildWhen?: When<StateOf<B>>;
}

/** Draws with the current state, again for every new state `buildWhen` lets through. */
export function DefaultBuilder<B extends AnyBloc>({ type, builder, buildWhen }: BuilderProps<B>) {
  const bloc = useBloc(type);
  const [built, setBuilt] = useState<{ state: StateOf<B> }>(() => ({ state: bloc.state }));
  useStateListener(bloc, (previous, current) => {
    if (!buildWhen || buildWhen(previous, current)) setBuilt({ state: current });
  });
  return <>{builder(built.state, bloc)}</>;
}

interface ListenerProps<B extends AnyBloc> {
  type: BlocClass<B>;
  listener: (state: StateOf<B>, bloc: B) => void;
  listenWhen?: When<StateOf<B>>;
  children?: ReactNode;
}

/** Reacts once to every new state `listenWhen` lets through; never redraws its child. */
export function DefaultListener<B extends AnyBloc>({ type, listener, listenWhen, children }: ListenerProps<B>) {
  const bloc = useBloc(type);
  useStateListener(bloc, (previous, current) => {
    if (!listenWhen || listenWhen(previous, current)) listener(current, bloc);
  });
  return <>{children}</>;
}

/** What a page draws after one state, and what it must do once because of that state. */
export interface Step<V, F> {
  readonly view: V;
  readonly effects: ReadonlyArray<F>;
}

/**
 * Binds a page to its controller through a pure step. The first view folds the state current
 * at the first draw (its effects are not run: that state came before the page); every new state
 * then gives the next view and what the page must do once (`onEffect`, called as the state
 * arrives). Each state folds into the view the one before it gave, not the one last drawn, as
 * several may come in one tick. `change` applies the page's own steps (a dialog closed) to the
 * same view.
 */
export function useStateFold<S extends DefaultState, V, F>(
  bloc: StateSource<S>,
  step: (view: V, state: S) => Step<V, F>,
  start: V,
  onEffect: (effect: F) => void,
): [V, (change: (view: V) => V) => void] {
  const [view, setView] = useState(() => step(start, bloc.state).view);
  const current = useRef(view);
  useStateListener(bloc, (_, state) => {
    const next = step(current.current, state);
    current.current = next.view;
    setView(next.view);
    for (const effect of next.effects) onEffect(effect);
  });
  const [change] = useState(() => (apply: (view: V) => V) => {
    current.current = apply(current.current);
    setView(current.current);
  });
  return [view, change];
}

const noEffects = (): void => undefined;

interface ViewProps<B extends AnyBloc, V> {
  type: BlocClass<B>;
  /** What the screen shows after a state, given what it showed before: a loading state keeps what a load brought. */
  step: (view: V, state: StateOf<B>) => V;
  /** What the screen showed before any state. */
  start: V;
  children: (view: V, bloc: B) => ReactNode;
}

/**
 * `useStateFold` for a screen whose states only change what it draws, as a node around it; what a
 * state makes such a screen do once is a `DefaultListener`'s.
 */
export function BlocView<B extends AnyBloc, V>({ type, step, start, children }: ViewProps<B, V>) {
  const bloc = useBloc(type);
  const [view] = useStateFold<StateOf<B>, V, never>(bloc, (was, state) => ({ view: step(was, state), effects: [] }), start, noEffects);
  return <>{children(view, bloc)}</>;
}
