import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { ErrorState, LoadingState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { OtpRetriever } from '../../../common/platform/otp-retriever';
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { DoubleBackToExit, EXIT_NOTICE } from '../../../common/routes/double-back';
import { useBackHandler } from '../../../common/routes/app-navigator-view';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { TimeUtil } from '../../../common/tools/time-util';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { LoadingPage } from '../../../common/widgets/loading-page';
import { Spinner } from '../../../common/widgets/spinner';
import { useTextEditingController, type TextEditingController } from '../../../common/widgets/text-editing-controller';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { EntryBloc } from './entry-bloc';
import { ChangePhoneNumber, CheckPhoneNumber, LoginEvent, OtpTextChange, SendOtpCode } from './entry-events';
import { ChangePhoneNumberState, OtpTextChanged, ResendButtonState, ResendTimeState } from './entry-states';
import { PhoneMaskFormatter } from './phone-mask-formatter';
import { PinCodeField } from './pin-code-field';
import './entry.css';

const phoneMask = [new PhoneMaskFormatter()];

const isOf = (state: DefaultState, event: abstract new (...args: never[]) => unknown) => state.event instanceof event;

/** The sign-in screen: phone number, then the code sent to it. */
export function EntryPage() {
  return (
    <DefaultBlocProvider type={EntryBloc} create={() => new EntryBloc(Injections.get(AccountRepository))}>
      <EntryWidget />
    </DefaultBlocProvider>
  );
}

function EntryWidget() {
  const bloc = useBloc(EntryBloc);
  const navigator = Routes.navigationKey.current;
  const phoneController = useTextEditingController();
  const codeController = useTextEditingController();
  const phoneRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const [exitGuard] = useState(() => new DoubleBackToExit());
  const loadingDialog = useRef<(() => void) | undefined>(undefined);
  // Once per screen: coming back from the code view doesn't hide the keyboard again.
  const keyboardDismissed = useRef(false);
  const isCodeSent = useCodeSent(bloc);
  const codesSent = useCodesSent(bloc);
  const login = (code: string) => bloc.add(new LoginEvent(phoneController.text, code));

  useBackHandler(() => {
    if (bloc.isCodeSent) {
      codeController.clear();
      bloc.add(new ChangePhoneNumber());
    } else if (exitGuard.press() === 'notice') {
      showToast(EXIT_NOTICE);
    } else {
      navigator?.closeApp();
    }
  });

  useSmsCode(isCodeSent, codesSent, (code) => {
    codeController.text = code;
    bloc.add(new OtpTextChange());
    // The filled field completes the sign-in as typing would.
    if (code.length === 5) login(code);
  });

  // The loading dialog must not outlive the screen.
  useEffect(() => () => loadingDialog.current?.(), []);

  const onState = (state: DefaultState) => {
    if (isOf(state, LoginEvent)) {
      if (state instanceof LoadingState) {
        void navigator?.showDialog((close) => {
          loadingDialog.current = () => close();
          return <LoadingPage />;
        }, { barrierDismissible: false });
      } else {
        loadingDialog.current?.();
        loadingDialog.current = undefined;
        if (state instanceof ResponseState) void navigator?.pushReplacementNamed('/');
        // Back to the boxes once the dialog has let go of the page, to correct the code.
        else requestAnimationFrame(() => codeRef.current?.focus());
      }
    } else if (isOf(state, SendOtpCode) && state instanceof ResponseState) {
      // On the first send the code view mounts and focuses itself; on a resend it is already here.
      codeRef.current?.focus();
    } else if (isOf(state, SendOtpCode) && state instanceof ErrorState && bloc.isCodeSent && state.message) {
      // A refused resend: the phone field that would show it isn't on screen.
      showToast(state.message, { type: ToastType.error });
    }
  };

  return (
    <DefaultListener type={EntryBloc} listener={onState}>
      <main className="entry-page" dir="rtl">
        <img className="entry-page__logo" src="/assets/images/logo.svg" alt="تارنل" width={96} height={96} />
        {isCodeSent ? (
          <OtpCodePage key="code" controller={codeController} inputRef={codeRef} phone={phoneController.text} onCodeComplete={login} />
        ) : (
          <PhoneView key="phone" controller={phoneController} inputRef={phoneRef} keyboardDismissed={keyboardDismissed} />
        )}
        <div className="entry-page__spacer" />
        <ConsentLine />
        <MainButton phoneController={phoneController} codeController={codeController} phoneRef={phoneRef} onLogin={login} />
      </main>
    </DefaultListener>
  );
}

/** Which view shows: switches on a sent code and on going back to the number. */
function useCodeSent(bloc: EntryBloc): boolean {
  const [sent, setSent] = useState(bloc.isCodeSent);
  useEffect(
    () =>
      bloc.subscribe(() => {
        const state = bloc.state;
        if ((isOf(state, SendOtpCode) && state instanceof ResponseState) || state instanceof ChangePhoneNumberState) setSent(bloc.isCodeSent);
      }),
    [bloc],
  );
  return sent;
}

/** How many code requests the server has answered: each one sends a new text message. */
function useCodesSent(bloc: EntryBloc): number {
  const [count, setCount] = useState(0);
  useEffect(
    () =>
      bloc.subscribe(() => {
        const state = bloc.state;
        if (isOf(state, SendOtpCode) && state instanceof ResponseState) setCount((n) => n + 1);
      }),
    [bloc],
  );
  return count;
}

/**
 * While the code view shows, a code arriving by text message is handed to `onCode`.
 * The platform's wait ends with the first message, so every answered resend
 * (`generation`) stops the old wait and starts one for the new code.
 */
function useSmsCode(active: boolean, generation: number, onCode: (code: string) => void) {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    if (!active) return undefined;
    const retriever = Injections.get(OtpRetriever);
    if (!retriever.isSupported) return undefined;
    const abort = new AbortController();
    void retriever.retrieve(abort.signal).then((code) => {
      const digits = code?.replace(/\D/g, '').slice(0, 5) ?? '';
      if (digits !== '' && !abort.signal.aborted) latest.current(digits);
    });
    return () => abort.abort();
  }, [active, generation]);
}

interface PhoneViewProps {
  controller: TextEditingController;
  inputRef: RefObject<HTMLInputElement & HTMLTextAreaElement | null>;
  keyboardDismissed: RefObject<boolean>;
}

function PhoneView({ controller, inputRef, keyboardDismissed }: PhoneViewProps) {
  const bloc = useBloc(EntryBloc);

  // The digits sit at the right of a left-to-right field, so a tap on the empty left part
  // would put the caret before them; typing on after coming back goes at the end instead.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return undefined;
    const toEnd = () =>
      setTimeout(() => {
        if (document.activeElement === input) input.setSelectionRange(input.value.length, input.value.length);
      }, 0);
    input.addEventListener('focus', toEnd);
    return () => input.removeEventListener('focus', toEnd);
  }, [inputRef]);

  const onChanged = (text: string) => {
    const complete = text.startsWith('0') ? text.length >= 13 : text.length >= 12;
    bloc.add(new CheckPhoneNumber(text, complete));
  };

  return (
    <section className="entry-page__view">
      <h1 className="entry-page__title">ورود یا ثبت‌نام</h1>
      <p className="entry-page__line">کد ورود به این شماره ارسال خواهد شد</p>
      <p className="entry-page__label">شماره موبایل</p>
      <DefaultBuilder
        type={EntryBloc}
        buildWhen={(_, state) => isOf(state, CheckPhoneNumber) || isOf(state, SendOtpCode)}
        builder={(state) => {
          let prefix: ReactNode;
          let errorText: string | undefined;
          if (isOf(state, CheckPhoneNumber) && state instanceof ResponseState && state.data === true) {
            prefix = <img src="/assets/images/all_good_icon.svg" alt="شماره درست است" width={22} height={22} data-testid="phone-ok" />;
            if (!keyboardDismissed.current) {
              keyboardDismissed.current = true;
              queueMicrotask(() => inputRef.current?.blur());
            }
          } else if (state instanceof ErrorState && ((isOf(state, CheckPhoneNumber) && state.data === true) || (isOf(state, SendOtpCode) && state.message))) {
            errorText = state.message;
            prefix = <img src="/assets/images/error_icon.svg" alt="" width={22} height={22} />;
          }
          return (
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
              errorText={errorText}
              autoComplete="tel-national"
              name="phone"
              ariaLabel="شماره موبایل"
              onChanged={onChanged}
              onSubmitted={(text) => bloc.add(new CheckPhoneNumber(text, true))}
            />
          );
        }}
      />
    </section>
  );
}

interface OtpCodePageProps {
  controller: TextEditingController;
  inputRef: RefObject<HTMLInputElement | null>;
  phone: string;
  onCodeComplete: (code: string) => void;
}

/** The code view: the number it was sent to, the code boxes, and the resend row. */
export function OtpCodePage({ controller, inputRef, phone, onCodeComplete }: OtpCodePageProps) {
  const bloc = useBloc(EntryBloc);
  useEffect(() => inputRef.current?.focus(), [inputRef]);
  return (
    <section className="entry-page__view">
      <h1 className="entry-page__title">ورود یا ثبت‌نام</h1>
      <p className="entry-page__line">لطفا کد ارسال شده به شماره خود را وارد کنید</p>
      <p className="entry-page__phone">{phone}</p>
      <DefaultBuilder
        type={EntryBloc}
        buildWhen={(_, state) => isOf(state, LoginEvent) || state instanceof OtpTextChanged}
        builder={(state) => (
          <PinCodeField
            controller={controller}
            inputRef={inputRef}
            length={5}
            errorText={isOf(state, LoginEvent) && state instanceof ErrorState && state.message ? state.message : undefined}
            onChanged={() => bloc.add(new OtpTextChange())}
            onCodeComplete={onCodeComplete}
          />
        )}
      />
      <div className="entry-page__resend-row">
        <DefaultBuilder
          type={EntryBloc}
          buildWhen={(_, state) => state instanceof ResendTimeState}
          builder={(state) => (
            <span className="entry-page__countdown" data-testid="countdown">
              {' '}
              <span className="entry-page__time">{state instanceof ResendTimeState && state.remaining > 0 ? TimeUtil.formatTime(state.remaining) : ''}</span>
              {'کد را دریافت نکردید؟ '}
            </span>
          )}
        />
        <DefaultBuilder
          type={EntryBloc}
          // A resend on its way disables the button until it is answered.
          buildWhen={(_, state) => state instanceof ResendButtonState || isOf(state, SendOtpCode)}
          builder={(state) => (
            <button
              type="button"
              className="entry-page__resend"
              disabled={!bloc.canResend || (isOf(state, SendOtpCode) && state instanceof LoadingState)}
              onClick={() => bloc.add(new SendOtpCode(phone))}
            >
              {'دریافت مجدد  '}
            </button>
          )}
        />
      </div>
    </section>
  );
}

function ConsentLine() {
  const open = (url: string) => Injections.get(BrowserUrlLauncher).launch(url);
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

interface MainButtonProps {
  phoneController: TextEditingController;
  codeController: TextEditingController;
  phoneRef: RefObject<HTMLInputElement & HTMLTextAreaElement | null>;
  onLogin: (code: string) => void;
}

function MainButton({ phoneController, codeController, phoneRef, onLogin }: MainButtonProps) {
  const bloc = useBloc(EntryBloc);
  return (
    <DefaultBuilder
      type={EntryBloc}
      buildWhen={(_, state) => isOf(state, SendOtpCode) || state instanceof ChangePhoneNumberState}
      builder={(state) => {
        const sending = isOf(state, SendOtpCode) && state instanceof LoadingState && !bloc.isCodeSent;
        const sent = isOf(state, SendOtpCode) && state instanceof ResponseState;
        const press = () => {
          if (sending) return;
          if (bloc.resendTimer === undefined) {
            phoneRef.current?.blur();
            bloc.add(new SendOtpCode(phoneController.text));
          } else if (codeController.text.length === 5) {
            onLogin(codeController.text);
          }
        };
        return (
          <button type="button" className="filled-button" onClick={press} aria-busy={sending || undefined}>
            {sending ? <Spinner color="currentColor" strokeWidth={4} size={24} label="در حال ارسال" /> : sent ? 'تائید' : 'ادامه'}
          </button>
        );
      }}
    />
  );
}
