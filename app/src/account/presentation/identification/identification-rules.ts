import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { User } from '../../domain/user';
import type { Step } from '../../../common/bloc/bloc-widgets';
import { isSizeRefusal, panelFor, type IdentificationPanel } from './identification-bloc';
import { InitialIdentification, RefreshIdentification, VerifyIdentity } from './identification-events';
import { IdentificationInitial, NationalCodeRefused, type IdentificationState } from './identification-states';

/** What the identification page draws, folded from its controller's states. */
export interface IdentificationView {
  /** The user last read; the panels wait for it. */
  readonly user?: User;
  /** The last load failed with this text: the error panel with its retry, and no bottom bar. */
  readonly loadError?: string;
  readonly panel: IdentificationPanel;
  /** The send button spins while the card is on its way. */
  readonly verifying: boolean;
  /** The code's refusal, under the code field until the next state. */
  readonly codeError?: string;
}

/** `sent`: the success box, after which the waiting panel shows; `sizeAdvice`: how to make the photo smaller. */
export type IdentificationEffect = { kind: 'sent' } | { kind: 'sizeAdvice' };

export const initialIdentificationView: IdentificationView = { panel: 'form', verifying: false };

export function identificationStep(view: IdentificationView, state: IdentificationState): Step<IdentificationView, IdentificationEffect> {
  const next = { ...view, codeError: undefined };
  const effects: IdentificationEffect[] = isSizeRefusal(state) ? [{ kind: 'sizeAdvice' }] : [];
  if (causedBy(state, InitialIdentification) || causedBy(state, RefreshIdentification)) {
    if (state instanceof ResponseState) return { view: { ...next, user: state.data, loadError: undefined, panel: panelFor(state.data) ?? view.panel }, effects };
    if (state instanceof ErrorState) return { view: { ...next, loadError: state.message ?? '' }, effects };
    return { view: { ...next, loadError: undefined }, effects };
  }
  if (state instanceof NationalCodeRefused) return { view: { ...next, codeError: state.message, verifying: state.uploaded ? false : view.verifying }, effects };
  if (causedBy(state, VerifyIdentity)) {
    if (state instanceof LoadingState) return { view: { ...next, verifying: true }, effects };
    if (state instanceof ResponseState) return { view: { ...next, verifying: false }, effects: [...effects, { kind: 'sent' }] };
    return { view: { ...next, verifying: false }, effects };
  }
  if (state instanceof IdentificationInitial) return { view: next, effects };
  return unhandled(state);
}

/** Once the success box is closed, the card waits for its review. */
export function afterSentDialog(view: IdentificationView): IdentificationView {
  return { ...view, panel: 'waiting' };
}

function unhandled(state: never): never {
  throw new Error(`IdentificationBloc emitted an unknown state ${String(state)}`);
}
