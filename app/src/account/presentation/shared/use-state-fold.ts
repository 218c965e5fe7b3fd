import { useEffect, useRef, useState } from 'react';
import type { DefaultBloc, DefaultState } from '../../../common/bloc/default-bloc';

export interface Step<V, F> {
  readonly view: V;
  readonly effects: ReadonlyArray<F>;
}

/**
 * Binds a page to its controller through a pure step: every new state gives the next view and
 * what the page must do once (`onEffect`, called as the state arrives). `change` applies the
 * page's own steps (a dialog closed) to the same view. A state emitted between the first draw
 * and the subscription is folded too; none is folded twice.
 */
export function useStateFold<S extends DefaultState, V, F>(
  bloc: DefaultBloc<S>,
  step: (view: V, state: S) => Step<V, F>,
  initial: V,
  onEffect: (effect: F) => void,
): [V, (change: (view: V) => V) => void] {
  const [view, setView] = useState(initial);
  const current = useRef(initial);
  const lastSeen = useRef<S | undefined>(undefined);
  if (lastSeen.current === undefined) lastSeen.current = bloc.state;
  const latest = useRef({ step, onEffect });
  useEffect(() => {
    latest.current = { step, onEffect };
  });
  useEffect(() => {
    const deliver = () => {
      const state = bloc.state;
      if (state === lastSeen.current) return;
      lastSeen.current = state;
      const next = latest.current.step(current.current, state);
      current.current = next.view;
      setView(next.view);
      for (const effect of next.effects) latest.current.onEffect(effect);
    };
    const unsubscribe = bloc.subscribe(deliver);
    deliver();
    return unsubscribe;
  }, [bloc]);
  const [change] = useState(() => (apply: (view: V) => V) => {
    current.current = apply(current.current);
    setView(current.current);
  });
  return [view, change];
}
