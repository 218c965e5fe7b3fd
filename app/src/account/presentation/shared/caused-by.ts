import type { DefaultEvent, DefaultState } from '../../../common/bloc/default-bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * Narrows a controller's state union to the states `type` caused, so `data` and `message`
 * carry that event's types: `causedBy(state, SendOtpCode)`.
 */
export function causedBy<S extends DefaultState, E extends DefaultEvent>(state: S, type: EventClass<E>): state is Extract<S, { readonly event: E }> {
  return state.event instanceof type;
}
