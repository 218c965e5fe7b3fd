/*
 * Draws the sign-in screen and turns its taps, typing and incoming text-message codes into events
 * for one `EntryBloc`. The states that come back are folded by `entryStep` into an `EntryView`,
 * which the markup draws from, and into one-off effects such as dialogs, focus, notices and
 * navigation, which the callback in `EntryWidget` carries out. Text controllers and input refs
 * live in `EntryWidget`, above the two views, so the number and the code outlast the swap between
 * them. The provider must stay above `EntryWidget`, because it and both views find the bloc
 * through `useBloc`.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { DefaultBlocProvider, useBloc, useStateFold } from '../../../common/bloc/bloc-widgets';
import { OtpRetriever } from '../../../common/platform/otp-retriever';
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { DoubleBackToExit, EXIT_NOTICE } from '../../../common/routes/double-back';
import { useBackHandler } from '../../../common/routes/app-navigator-view';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { LoadingPage } from '../../../common/widgets/loading-page';
import { Spinner } from '../../../common/widgets/spinner';
import { useTextEditingController, type TextEditingController } from '../../../common/widgets/text-editing-controller';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { EntryBloc } from './entry-bloc';
import { ChangePhoneNumber, CheckPhoneNumber, LoginEvent, OtpTextChange, SendOtpCode } from './entry-events';
import { entryStep, initialEntryView, mainButtonPress, type EntryEffect, type EntryView } from './entry-rules';
import { phoneNumberIsComplete } from '../shared/phone-number';
import { PhoneMaskFormatter } from './phone-mask-formatter';
import { PinCodeField } from './pin-code-field';
import './entry.css';

/**
 * The formatter keeps nothing between calls, so one instance can serve every mount, and the field
 * gets the same array on each render.
 */
const phoneMask = [new PhoneMaskFormatter()];

/** The sign-in screen: phone number, then the code sent to it. */
export function EntryPage() {
  // Looked up in a state initialiser so the objects stay the same across renders: `retriever` is a
  // dependency of the wait in `useSmsCode`, and a changed one would stop that wait and start
  // another.
  const [services] = useState(() => ({ retriever: Injections.get(OtpRetriever), launcher: Injections.get(BrowserUrlLauncher) }));
  return (
    <DefaultBlocProvider type={EntryBloc} create={() => new EntryBloc(Injections.get(AccountRepository))}>
      <EntryWidget {...services} />
    </DefaultBlocProvider>
  );
}

/**
 * Joins the bloc to the page. User actions go out as events, `useStateFold` brings back the view,
 * and anything that must happen once, not on every redraw, is done in its effect callback.
 */
function EntryWidget({ retriever, launcher }: { retriever: OtpRetriever; launcher: BrowserUrlLauncher }) {
  const bloc = useBloc(EntryBloc);
  const navigator = Routes.navigationKey.current;
  const phoneController = useTextEditingController();
  const codeController = useTextEditingController();
  const phoneRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Kept in state because the guard has to remember an earlier back press across renders.
  const [exitGuard] = useState(() => new DoubleBackToExit());
  // Closes the open loading dialog, or undefined when there is none. A ref, because setting it
  // needs no redraw and the clean-up on unmount must see the newest value.
  const loadingDialog = useRef<(() => void) | undefined>(undefined);
  // Reads the number at the moment of the call, mask spaces included, which is the same text that
  // `SendOtpCode` carries.
  const login = (code: string) => bloc.add(new LoginEvent(phoneController.text, code));

  const [view] = useStateFold(bloc, entryStep, initialEntryView, (effect: EntryEffect) => {
    switch (effect.kind) {
      case 'showLoading':
        // The dialog can't be dismissed by tapping beside it; its `close` is kept so that a later
        // 'hideLoading' can end it.
        void navigator?.showDialog((close) => {
          loadingDialog.current = () => close();
          return <LoadingPage />;
        }, { barrierDismissible: false });
        break;
      case 'hideLoading':
        loadingDialog.current?.();
        // Forgotten once used, so the clean-up on unmount doesn't close the same dialog a second
        // time.
        loadingDialog.current = undefined;
        break;
      case 'replaceWith':
        // On success `entryStep` lists 'hideLoading' before this effect, so the dialog is told to
        // close before the page is replaced.
        void navigator?.pushReplacementNamed(effect.route);
        break;
      case 'focusCode':
        // After a wrong code the focus waits one frame for the dialog to go. On the first send the
        // boxes may not be mounted yet, so the ref can be null here; `OtpCodePage` then takes the
        // focus itself when it mounts.
        if (effect.later) requestAnimationFrame(() => codeRef.current?.focus());
        else codeRef.current?.focus();
        break;
      case 'hideKeyboard':
        // Put off until the running code has finished, so the blur doesn't fire in the middle of
        // handling this state.
        queueMicrotask(() => phoneRef.current?.blur());
        break;
      case 'notice':
        showToast(effect.text, { type: ToastType.error });
        break;
    }
  });

  // Back means two things: in the code view it returns to the number, and in the phone view it
  // shows a notice or closes the app, as the exit guard decides.
  useBackHandler(() => {
    if (view.codeView) {
      // The controller outlives the code view, so without this the old digits would be in the
      // boxes the next time it opens.
      codeController.clear();
      bloc.add(new ChangePhoneNumber());
    } else if (exitGuard.press() === 'notice') {
      showToast(EXIT_NOTICE);
    } else {
      navigator?.closeApp();
    }
  });

  // `codesSent` is the generation: going from 1 to 2 after an answered resend replaces the wait
  // for the first message.
  useSmsCode(retriever, view.codeView, view.codesSent, (code) => {
    codeController.text = code;
    // Reports the change as the boxes do when typed in, so an error left by an earlier code goes
    // away.
    bloc.add(new OtpTextChange());
    // The filled field completes the sign-in as typing would.
    if (code.length === 5) login(code);
  });

  // The loading dialog must not outlive the screen.
  useEffect(() => () => loadingDialog.current?.(), []);

  // Leaves the decision to `mainButtonPress`; its 'none' matches neither branch. That is what
  // blocks a second request while one is on its way, since the button is only marked busy, not
  // disabled.
  const pressMain = () => {
    const action = mainButtonPress(view, codeController.text);
    if (action === 'send') {
      phoneRef.current?.blur();
      bloc.add(new SendOtpCode(phoneController.text));
    } else if (action === 'signIn') {
      login(codeController.text);
    }
  };

  // The main button's content follows `view.mainButton`, while its press goes through `pressMain`.
  // The consent line and the button stay in place as the two views swap above them.
  return (
    <main className="entry-page" dir="rtl">
      <img className="entry-page__logo" src="/assets/images/logo.svg" alt="تارنل" width={96} height={96} />
      {view.codeView ? (
        <OtpCodePage key="code" view={view} controller={codeController} inputRef={codeRef} phone={phoneController.text} onCodeComplete={login} />
      ) : (
        <PhoneView key="phone" view={view} controller={phoneController} inputRef={phoneRef} />
      )}
      <div className="entry-page__spacer" />
      <ConsentLine launcher={launcher} />
      <button type="button" className="filled-button" onClick={pressMain} aria-busy={view.mainButton === 'sending' || undefined}>
        {view.mainButton === 'sending' ? <Spinner color="currentColor" strokeWidth={4} size={24} label="در حال ارسال" /> : view.mainButton === 'confirm' ? 'تائید' : 'ادامه'}
      </button>
    </main>
  );
}

/**
 * While the code view shows, a code arriving by text message is handed to `onCode`.
 * The platform's wait ends with the first message, so every answered resend
 * (`generation`) stops the old wait and starts one for the new code.
 */
function useSmsCode(retriever: OtpRetriever, active: boolean, generation: number, onCode: (code: string) => void) {
  // Holds the newest callback. The page passes a new function on each render, and as a dependency
  // of the wait below it would restart that wait on every countdown tick.
  const latest = useRef(onCode);
  // Has no dependency list, so it runs after every render; standing before the wait's effect, it
  // has refreshed the ref by the time a wait starts.
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    if (!active) return undefined;
    if (!retriever.isSupported) return undefined;
    const abort = new AbortController();
    // Keeps at most five digits: "123-456" becomes "12345". No code, or one without digits, gives
    // an empty string and is dropped, as is an answer that arrives after the abort, which belongs
    // to an older wait.
    void retriever.retrieve(abort.signal).then((code) => {
      const digits = code?.replace(/\D/g, '').slice(0, 5) ?? '';
      if (digits !== '' && !abort.signal.aborted) latest.current(digits);
    });
    // Runs when the code view closes, when a resend is answered and on unmount, so at most one
    // wait is live for this screen.
    return () => abort.abort();
  }, [retriever, active, generation]);
}

interface PhoneViewProps {
  view: EntryView;
  controller: TextEditingController;
  inputRef: RefObject<HTMLInputElement & HTMLTextAreaElement | null>;
}

/**
 * Each edit asks for a check, but its verdict may show only once the number is complete;
 * submitting forces it to show. So typing "0912" leaves the field unmarked, while submitting
 * "0912" can bring up the error.
 */
function PhoneView({ view, controller, inputRef }: PhoneViewProps) {
  const bloc = useBloc(EntryBloc);

  // The digits sit at the right of a left-to-right field, so a tap on the empty left part
  // would put the caret before them; typing on after coming back goes at the end instead.
  useEffect(() => {
    // Held in a constant so the clean-up removes the listener from the very element it was added
    // to.
    const input = inputRef.current;
    if (!input) return undefined;
    // The browser may place the caret after the focus event, so the move waits for a later task;
    // done at once it could be overridden.
    const toEnd = () =>
      setTimeout(() => {
        // The focus may have moved on during the delay, and then the caret is left alone.
        if (document.activeElement === input) input.setSelectionRange(input.value.length, input.value.length);
      }, 0);
    input.addEventListener('focus', toEnd);
    return () => input.removeEventListener('focus', toEnd);
  }, [inputRef]);

  // The tick has an alt text because nothing else says the number is right; the error icon's is
  // empty because the error text under the field already tells it.
  const prefix =
    view.phoneMark === 'ok' ? (
      <img src="/assets/images/all_good_icon.svg" alt="شماره درست است" width={22} height={22} data-testid="phone-ok" />
    ) : view.phoneMark === 'error' ? (
      <img src="/assets/images/error_icon.svg" alt="" width={22} height={22} />
    ) : undefined;

  return (
    <section className="entry-page__view">
      <h1 className="entry-page__title">ورود یا ثبت‌نام</h1>
      <p className="entry-page__line">کد ورود به این شماره ارسال خواهد شد</p>
      <p className="entry-page__label">شماره موبایل</p>
      <DefaultTextField
        controller={controller}
        inputRef={inputRef}
        hintText="لطفا شماره موبایل خود را وارد کنید"
        keyboardType="phone"
        inputFormatters={phoneMask}
        // Right-aligned like the Persian hint, but the groups read left to right ("0912 000 0001").
        textDirection={controller.text === '' ? 'rtl' : 'ltr'}
        textAlign="right"
        fillColor="#ffffff"
        focusedBorderColor="#2f2e41"
        prefixIcon={prefix}
        errorText={view.phoneError}
        autoComplete="tel-national"
        name="phone"
        ariaLabel="شماره موبایل"
        onChanged={(text) => bloc.add(new CheckPhoneNumber(text, phoneNumberIsComplete(text)))}
        onSubmitted={(text) => bloc.add(new CheckPhoneNumber(text, true))}
      />
    </section>
  );
}

interface OtpCodePageProps {
  view: EntryView;
  controller: TextEditingController;
  inputRef: RefObject<HTMLInputElement | null>;
  phone: string;
  onCodeComplete: (code: string) => void;
}

/** The code view: the number it was sent to, the code boxes, and the resend row. */
export function OtpCodePage({ view, controller, inputRef, phone, onCodeComplete }: OtpCodePageProps) {
  const bloc = useBloc(EntryBloc);
  // Covers the first send, when the 'focusCode' effect can come before these boxes exist. The ref
  // object is stable, so a redraw on each tick doesn't take the focus again.
  useEffect(() => inputRef.current?.focus(), [inputRef]);
  return (
    <section className="entry-page__view">
      <h1 className="entry-page__title">ورود یا ثبت‌نام</h1>
      <p className="entry-page__line">لطفا کد ارسال شده به شماره خود را وارد کنید</p>
      <p className="entry-page__phone">{phone}</p>
      <PinCodeField
        controller={controller}
        inputRef={inputRef}
        length={5}
        errorText={view.codeError}
        onChanged={() => bloc.add(new OtpTextChange())}
        onCodeComplete={onCodeComplete}
      />
      <div className="entry-page__resend-row">
        <span className="entry-page__countdown" data-testid="countdown">
          {' '}
          <span className="entry-page__time">{view.countdown}</span>
          {'کد را دریافت نکردید؟ '}
        </span>
        <button type="button" className="entry-page__resend" disabled={!view.canResend || view.resending} onClick={() => bloc.add(new SendOtpCode(phone))}>
          {'دریافت مجدد  '}
        </button>
      </div>
    </section>
  );
}

function ConsentLine({ launcher }: { launcher: BrowserUrlLauncher }) {
  const open = (url: string) => launcher.launch(url);
  return (
    <p className="entry-page__consent">
      {'با ثبت‌نام یا ورود، '}
      <button type="button" className="entry-page__link" onClick={() => open(config.termsUrl)}>
        قوانین و مقررات
      </button>
      {' و '}
      <button type="button" className="entry-page__link" onClick={() => open(config.privacyUrl)}>
        حریم خصوصی
      </button>
      {' تارنل را می‌پذیرم'}
    </p>
  );
}
