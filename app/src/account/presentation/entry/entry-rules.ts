import { causedBy, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { TimeUtil } from '../../../common/tools/time-util';
import type { Step } from '../../../common/bloc/bloc-widgets';
import { CheckPhoneNumber, LoginEvent, SendOtpCode } from './entry-events';
import { ChangePhoneNumberState, LoginInitial, OtpTextChanged, ResendButtonState, ResendTimeState, type EntryState } from './entry-states';

/** What the sign-in screen draws, folded from the states its controller has emitted so far. */
export interface EntryView {
  /** The code view shows instead of the phone view. */
  readonly codeView: boolean;
  /** Answered code requests: each one sends a new text message to wait for. */
  readonly codesSent: number;
  /** Whether the main button asks for a code or signs in: a sent code counts until the number is changed or the sign-in succeeds. */
  readonly codeAsked: boolean;
  readonly mainButton: 'continue' | 'sending' | 'confirm';
  /** The mark at the phone field's start, and the text under it. */
  readonly phoneMark: 'none' | 'ok' | 'error';
  readonly phoneError?: string;
  /** Red boxes and this text under them, until the code is changed. */
  readonly codeError?: string;
  /** The time left before a resend, empty before the first tick and at zero. */
  readonly countdown: string;
  readonly canResend: boolean;
  /** A resend is on its way: its button waits for the answer. */
  readonly resending: boolean;
  /** The keyboard was hidden once for a complete number; it isn't hidden again on this screen. */
  readonly keyboardDismissed: boolean;
}

export type EntryEffect =
  | { kind: 'showLoading' }
  | { kind: 'hideLoading' }
  | { kind: 'replaceWith'; route: '/' }
  /** `later`: once the loading dialog has let go of the page. */
  | { kind: 'focusCode'; later: boolean }
  | { kind: 'hideKeyboard' }
  | { kind: 'notice'; text: string };

export const initialEntryView: EntryView = {
  codeView: false,
  codesSent: 0,
  codeAsked: false,
  mainButton: 'continue',
  phoneMark: 'none',
  countdown: '',
  canResend: false,
  resending: false,
  keyboardDismissed: false,
};

type EntryStep = Step<EntryView, EntryEffect>;

/** The next view, and what the page must do once, for one new state. */
export function entryStep(view: EntryView, state: EntryState): EntryStep {
  if (causedBy(state, CheckPhoneNumber)) return phoneChecked(view, state);
  if (causedBy(state, SendOtpCode)) return codeRequested(view, state);
  if (causedBy(state, LoginEvent)) return signedIn(view, state);
  if (state instanceof ResendTimeState) return { view: { ...view, countdown: state.remaining > 0 ? TimeUtil.formatTime(state.remaining) : '' }, effects: [] };
  if (state instanceof ResendButtonState) return { view: { ...view, canResend: state.event.enabled, resending: false }, effects: [] };
  if (state instanceof OtpTextChanged) return { view: { ...view, codeError: undefined }, effects: [] };
  if (state instanceof ChangePhoneNumberState) {
    // The phone view comes back as it was first drawn; the code view starts afresh next time.
    return {
      view: { ...view, codeView: false, codeAsked: false, mainButton: 'continue', phoneMark: 'none', phoneError: undefined, codeError: undefined, countdown: '' },
      effects: [],
    };
  }
  if (state instanceof LoginInitial) return { view, effects: [] };
  return unhandled(state);
}

function phoneChecked(view: EntryView, state: Extract<EntryState, { readonly event: CheckPhoneNumber }>): EntryStep {
  // `data` is the event's showError: a verdict shows only once the number looks complete or is submitted.
  if (state instanceof ResponseState && state.data) {
    // Only the phone view hides the keyboard; a resend's check happens in the code view.
    const dismiss = !view.keyboardDismissed && !view.codeView;
    return {
      view: { ...view, phoneMark: 'ok', phoneError: undefined, keyboardDismissed: view.keyboardDismissed || dismiss },
      effects: dismiss ? [{ kind: 'hideKeyboard' }] : [],
    };
  }
  if (state instanceof ErrorState && state.data) return { view: { ...view, phoneMark: 'error', phoneError: state.message }, effects: [] };
  return { view: { ...view, phoneMark: 'none', phoneError: undefined }, effects: [] };
}

function codeRequested(view: EntryView, state: Extract<EntryState, { readonly event: SendOtpCode }>): EntryStep {
  if (state instanceof LoadingState) {
    // The first request spins in the main button; a resend in the code view waits in its own button.
    return { view: { ...view, mainButton: view.codeView ? 'continue' : 'sending', phoneMark: 'none', phoneError: undefined, resending: true }, effects: [] };
  }
  if (state instanceof ResponseState) {
    return {
      view: { ...view, codeView: true, codesSent: view.codesSent + 1, codeAsked: true, mainButton: 'confirm', phoneMark: 'none', phoneError: undefined, resending: false },
      // On the first send the code view mounts and focuses itself; on a resend it is already here.
      effects: [{ kind: 'focusCode', later: false }],
    };
  }
  const message = state.message || undefined;
  return {
    view: { ...view, mainButton: 'continue', phoneMark: message ? 'error' : 'none', phoneError: message, resending: false },
    // A refused resend: the phone field that would show it isn't on screen.
    effects: view.codeView && message ? [{ kind: 'notice', text: message }] : [],
  };
}

function signedIn(view: EntryView, state: Extract<EntryState, { readonly event: LoginEvent }>): EntryStep {
  if (state instanceof LoadingState) return { view: { ...view, codeError: undefined }, effects: [{ kind: 'showLoading' }] };
  if (state instanceof ResponseState) {
    return { view: { ...view, codeError: undefined, codeAsked: false }, effects: [{ kind: 'hideLoading' }, { kind: 'replaceWith', route: '/' }] };
  }
  // Back to the boxes to correct the code.
  return { view: { ...view, codeError: state.message || undefined }, effects: [{ kind: 'hideLoading' }, { kind: 'focusCode', later: true }] };
}

/** What pressing the main button does: nothing while the first code is on its way or the code is short. */
export function mainButtonPress(view: EntryView, code: string): 'none' | 'send' | 'signIn' {
  if (view.mainButton === 'sending') return 'none';
  if (!view.codeAsked) return 'send';
  return code.length === 5 ? 'signIn' : 'none';
}

/** The type check's proof that every state is handled above. */
function unhandled(state: never): never {
  throw new Error(`EntryBloc emitted an unknown state ${String(state)}`);
}
