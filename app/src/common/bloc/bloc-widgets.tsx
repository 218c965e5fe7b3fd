import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DefaultBloc } from './default-bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B> = abstract new (...args: any[]) => B;
// Any state union: a bloc's own union would not fit `DefaultBloc<DefaultState>`, whose `emit` takes every state.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = DefaultBloc<any>;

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

type StateOf<B> = B extends DefaultBloc<infer S> ? S : never;
type When<S> = (previous: S, current: S) => boolean;

/**
 * Calls `onState` for every new state. The state current when the node was first
 * drawn is not passed, but one emitted between that draw and the subscription is.
 */
function useStateStream<B extends AnyBloc>(bloc: B, onState: (previous: StateOf<B>, current: StateOf<B>) => void): void {
  const callback = useRef(onState);
  // Kept across effect runs, so a re-subscription (strict mode, a remount of the effect)
  // never hands the same state over twice.
  const lastSeen = useRef<StateOf<B> | undefined>(undefined);
  if (lastSeen.current === undefined) lastSeen.current = bloc.state as StateOf<B>;
  useEffect(() => {
    callback.current = onState;
  });
  useEffect(() => {
    const deliver = () => {
      const current = bloc.state as StateOf<B>;
      const before = lastSeen.current as StateOf<B>;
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
  const [built, setBuilt] = useState<{ state: StateOf<B> }>(() => ({ state: bloc.state as StateOf<B> }));
  useStateStream(bloc, (previous, current) => {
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
  useStateStream(bloc, (previous, current) => {
    if (!listenWhen || listenWhen(previous, current)) listener(current, bloc);
  });
  return <>{children}</>;
}
