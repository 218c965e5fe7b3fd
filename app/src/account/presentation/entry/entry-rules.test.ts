/*
 * Checks the sign-in rules `entryStep` and `mainButtonPress` on hand-made states, with no bloc,
 * page or server. `fold` feeds a list of states through `entryStep`, each step starting from the
 * view the last one left, and gathers the effects in order. The order of states in a list
 * therefore matters as it would on the page. Cases start from the initial view or from
 * `inCodeView`, which is itself built by folding a first successful request.
 */
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { ChangePhoneNumber, ChangeResendButton, ChangeResendTime, CheckPhoneNumber, LoginEvent, OtpTextChange, SendOtpCode } from './entry-events';
import { entryStep, initialEntryView, mainButtonPress, type EntryEffect, type EntryView } from './entry-rules';
import { ChangePhoneNumberState, OtpTextChanged, ResendButtonState, ResendTimeState, type EntryState } from './entry-states';

/**
 * Written with the mask's spaces, as the phone field holds it.
 */
const phone = '0912 000 0001';
/**
 * `showError` says whether a verdict may be shown; the states built from this event repeat the
 * flag as their `data`, which is what the rules read.
 */
const check = (showError: boolean) => new CheckPhoneNumber(phone, showError);
const send = new SendOtpCode(phone);
const login = new LoginEvent(phone, '12345');

/**
 * The event inside a state picks the rule: `entryStep` sends a `LoadingState` of `send` to the
 * code request and one of `login` to the sign-in.
 */
const sending = new LoadingState(send);
const sent = new ResponseState(send, undefined);
const refused = (message = 'شماره موبایل معتبر نیست') => new ErrorState(send, undefined, message);
/**
 * The seconds go in twice, in the event and in the state; the countdown text is made from the
 * state's own `remaining`.
 */
const tick = (remaining: number) => new ResendTimeState(new ChangeResendTime(remaining), remaining);
const resend = (enabled: boolean) => new ResendButtonState(new ChangeResendButton(enabled));
const back = new ChangePhoneNumberState(new ChangePhoneNumber());

/** The view after the states, and every effect on the way. */
function fold(states: ReadonlyArray<EntryState>, from: EntryView = initialEntryView): { view: EntryView; effects: EntryEffect[] } {
  let view = from;
  const effects: EntryEffect[] = [];
  for (const state of states) {
    const step = entryStep(view, state);
    view = step.view;
    effects.push(...step.effects);
  }
  return { view, effects };
}

/** Reached the code view: the number was checked, the code sent, the count-down has begun. */
const inCodeView = fold([new ResponseState(check(true), true), sending, sent, resend(false)]).view;

describe('the phone field', () => {
  // Each row folds its states from the initial view. In the refused number still being typed, the
  // first error sets the mark and the second, with `data` false, takes it away. A refusal with an
  // empty message leaves no mark, since there would be no text to go with it.
  it.each<[string, EntryState[], Pick<EntryView, 'phoneMark' | 'phoneError'>]>([
    ['a complete number', [new ResponseState(check(true), true)], { phoneMark: 'ok', phoneError: undefined }],
    ['a number still being typed', [new ResponseState(check(false), false)], { phoneMark: 'none', phoneError: undefined }],
    ['a refused number once complete', [new ErrorState(check(true), true, 'شماره موبایل نامعتبر')], { phoneMark: 'error', phoneError: 'شماره موبایل نامعتبر' }],
    ['a refused number still being typed', [new ErrorState(check(true), true, 'x'), new ErrorState(check(false), false, 'شماره موبایل نامعتبر')], { phoneMark: 'none', phoneError: undefined }],
    ["the server's refusal of the code request", [sending, refused()], { phoneMark: 'error', phoneError: 'شماره موبایل معتبر نیست' }],
    ['a refusal without a message', [sending, refused('')], { phoneMark: 'none', phoneError: undefined }],
    ['a request on its way clears the mark', [new ResponseState(check(true), true), sending], { phoneMark: 'none', phoneError: undefined }],
  ])('%s', (_case, states, shown) => {
    // Compares only the mark and its text, so a row may change other fields, such as
    // `keyboardDismissed`.
    expect(fold(states).view).toMatchObject(shown);
  });

  it('hides the keyboard for the first complete number only, and never from the code view', () => {
    const ok = new ResponseState(check(true), true);
    expect(fold([ok]).effects).toEqual([{ kind: 'hideKeyboard' }]);
    // The second complete number finds `keyboardDismissed` already true, so one effect comes out
    // of three states.
    expect(fold([ok, new ResponseState(check(false), false), ok]).effects).toEqual([{ kind: 'hideKeyboard' }]);
    // A resend checks the number again while the code view shows.
    const fresh = { ...inCodeView, keyboardDismissed: false };
    // With the flag reset to false, `codeView` is the only thing left that can hold the effect
    // back.
    expect(fold([ok], fresh).effects).toEqual([]);
    // `inCodeView` already had its keyboard hidden by its opening check, and going back doesn't
    // reset that.
    expect(fold([ok, back, ok], inCodeView).effects).toEqual([]);
  });
});

describe('the code request', () => {
  it('spins the main button on the first request, then shows the code view with تائید and focuses it', () => {
    expect(fold([sending]).view.mainButton).toBe('sending');
    const { view, effects } = fold([sending, sent]);
    expect([view.codeView, view.mainButton, view.codesSent, view.codeAsked]).toEqual([true, 'confirm', 1, true]);
    // `later` is false because no loading dialog covers the page during a code request.
    expect(effects).toEqual([{ kind: 'focusCode', later: false }]);
  });

  // In the phone view the message has a field to stand under, so the effects stay empty.
  it('a refused first request says so under the field, without a notice', () => {
    const { view, effects } = fold([sending, refused()]);
    expect([view.codeView, view.mainButton, effects]).toEqual([false, 'continue', []]);
  });

  it('a resend never spins the main button, waits in its own button, and counts a new text message', () => {
    // `canResend` stays true while the request runs; the page disables the resend button through
    // `resending` instead.
    const during = fold([resend(true), sending], inCodeView).view;
    expect([during.mainButton, during.resending, during.canResend]).toEqual(['continue', true, true]);
    // `codesSent` goes from 1 to 2, which is what makes the page wait for a new message.
    const after = fold([sent, resend(false)], during).view;
    expect([after.mainButton, after.resending, after.canResend, after.codesSent]).toEqual(['confirm', false, false, 2]);
  });

  it('a refused resend is told in a notice, since the phone field is not on screen', () => {
    // The refusal leaves `canResend` as it was, so the user can ask again at once.
    const { view, effects } = fold([resend(true), sending, refused('مشکل در ارتباط با سرور')], inCodeView);
    expect(effects).toEqual([{ kind: 'notice', text: 'مشکل در ارتباط با سرور' }]);
    expect([view.codeView, view.resending, view.canResend]).toEqual([true, false, true]);
  });
});

describe('the count-down', () => {
  // 119 seconds are one minute and 59 seconds. Zero gives an empty text, not "00:00".
  it.each<[number, string]>([
    [119, '01:59'],
    [1, '00:01'],
    [0, ''],
  ])('%i seconds left read %j', (remaining, text) => {
    expect(fold([tick(remaining)], inCodeView).view.countdown).toBe(text);
  });
});

describe('signing in', () => {
  it('opens the loading dialog, then closes it and replaces the screen with the main page', () => {
    // The exact list also fixes the order: the dialog closes before the screen under it is
    // replaced.
    expect(fold([new LoadingState(login), new ResponseState(login, undefined)], inCodeView).effects).toEqual([
      { kind: 'showLoading' },
      { kind: 'hideLoading' },
      { kind: 'replaceWith', route: '/' },
    ]);
  });

  it("a wrong code closes the dialog, shows the server's message under red boxes until the code changes, and focuses the boxes", () => {
    const wrong = fold([new LoadingState(login), new ErrorState(login, undefined, 'کد وارد شده اشتباه است')], inCodeView);
    // Here `later` is true, because the dialog is only just closing and the focus has to wait for
    // it.
    expect(wrong.effects).toEqual([{ kind: 'showLoading' }, { kind: 'hideLoading' }, { kind: 'focusCode', later: true }]);
    expect(wrong.view.codeError).toBe('کد وارد شده اشتباه است');
    expect(fold([new OtpTextChanged(new OtpTextChange())], wrong.view).view.codeError).toBeUndefined();
  });
});

describe('going back to the number', () => {
  it('shows the phone view as first drawn and lets the main button send again; the resend button keeps its state', () => {
    // Sets a countdown of 30 seconds and a code error first, so the step back has something to
    // clear.
    const before = fold([tick(30), new ErrorState(login, undefined, 'کد وارد شده اشتباه است')], inCodeView).view;
    const { view } = fold([back], before);
    expect(view).toMatchObject({ codeView: false, codeAsked: false, mainButton: 'continue', phoneMark: 'none', codeError: undefined, countdown: '' });
    // These outlive the step back: the count of sent codes goes on from 1, and the keyboard isn't
    // hidden a second time.
    expect([view.canResend, view.codesSent, view.keyboardDismissed]).toEqual([before.canResend, 1, true]);
  });
});

describe('the main button', () => {
  // Success ends `codeAsked` but leaves `codeView` on, so this view still shows the boxes while
  // the main button no longer signs in.
  const signedIn = fold([new ResponseState(login, undefined)], inCodeView).view;
  // The last two rows hold five digits yet give 'send': `codeAsked` decides before the length of
  // the code is looked at.
  it.each<[string, EntryView, string, ReturnType<typeof mainButtonPress>]>([
    ['in the phone view', initialEntryView, '', 'send'],
    ['while the first code is on its way', fold([sending]).view, '', 'none'],
    ['after a refused request', fold([sending, refused()]).view, '', 'send'],
    ['with five digits in the code view', inCodeView, '12345', 'signIn'],
    ['with four digits in the code view', inCodeView, '1234', 'none'],
    ['after going back', fold([back], inCodeView).view, '12345', 'send'],
    ['once signed in', signedIn, '12345', 'send'],
  ])('%s: %s', (_case, view, code, action) => {
    expect(mainButtonPress(view, code)).toBe(action);
  });
});
