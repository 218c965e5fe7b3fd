import { useState, type ReactNode } from 'react';
import { DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import type { DefaultBloc, DefaultEvent, DefaultState } from '../../../common/bloc/default-bloc';

/**
 * The members of a state union that `type` caused. `state.event instanceof X` narrows only the
 * event, never the state around it; this narrows the state, so `data` gets its type.
 */
export function isOf<S extends DefaultState, E extends DefaultEvent>(state: S, type: abstract new (...args: never[]) => E): state is Extract<S, { readonly event: E }> {
  return state.event instanceof type;
}

type StateOf<B> = B extends DefaultBloc<infer S> ? S : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = DefaultBloc<any>;

interface BlocViewProps<B extends AnyBloc, V> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type: abstract new (...args: any[]) => B;
  /** What the screen shows after `state`, given what it showed before: a loading state keeps what a load brought. */
  step: (view: V, state: StateOf<B>) => V;
  /** What the screen showed before any state. */
  start: V;
  children: (view: V, bloc: B) => ReactNode;
}

/** Draws what `step` folds out of the bloc's states, from the current one on. */
export function BlocView<B extends AnyBloc, V>({ type, step, start, children }: BlocViewProps<B, V>) {
  const bloc = useBloc(type);
  const [view, setView] = useState<V>(() => step(start, bloc.state as StateOf<B>));
  return (
    <DefaultListener type={type} listener={(state) => setView((was) => step(was, state as StateOf<B>))}>
      {children(view, bloc)}
    </DefaultListener>
  );
}
