/*
 * Lets a user prove their identity with a national code and an ID-card photo, and shows how far
 * that check has got. The page sends events to its bloc, and `identificationStep` folds the states
 * that come back into one view, which picks the loading or error content, the panel and the bottom
 * bar. One-off results arrive as effects instead and open dialogs through the root navigator. The
 * typed code and the chosen photo live in the page, outside both the bloc and the folded view, and
 * reach the bloc together when the user sends.
 */
import { useEffect, useState } from 'react';
import { DefaultBlocProvider, useBloc, useStateFold } from '../../../common/bloc/bloc-widgets';
import { ImagePicker, type PickedImage } from '../../../common/platform/image-picker';
import { BrowserPageSignals } from '../../../common/platform/page-signals';
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { useTextEditingController } from '../../../common/widgets/text-editing-controller';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import { UserStatus } from '../../domain/user-status';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { SuccessDialog } from '../shared/account-dialogs';
import { Icon } from '../../../common/widgets/icon';
import { DigitsFormatter } from '../shared/digit-formatters';
import { PickedImagePreview } from '../shared/picked-image-preview';
import { accountPageLoading } from '../shared/account-page-loading';
import { BusyButton } from '../shared/busy-button';
import '../shared/account-shared.css';
import { IdentificationBloc } from './identification-bloc';
import { InitialIdentification, VerifyIdentity } from './identification-events';
import { afterSentDialog, identificationStep, initialIdentificationView, type IdentificationEffect } from './identification-rules';
import './identification.css';

/** Identity verification: the status, the national code and the ID-card photo. */
export function IdentificationPage() {
  // The lazy initializer resolves both services once per mount, so later renders pass down the
  // same instances.
  const [services] = useState(() => ({ picker: Injections.get(ImagePicker), launcher: Injections.get(BrowserUrlLauncher) }));
  // The page signals are an optional argument of the bloc, but the waiting panel relies on them:
  // they trigger the re-read when the page becomes visible again. Without them a finished review
  // would show only after another load.
  return (
    <DefaultBlocProvider type={IdentificationBloc} create={() => new IdentificationBloc(Injections.get(AccountRepository), new BrowserPageSignals())}>
      <IdentificationView {...services} />
    </DefaultBlocProvider>
  );
}

/**
 * Built once at module level, so each render hands the field the same array rather than a new one.
 */
const codeFormatters = [new DigitsFormatter(10)];

/**
 * Takes focus away from the focused element, which also closes an on-screen keyboard. The
 * `instanceof` check covers a null `activeElement` as well as elements that aren't HTML elements.
 */
function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Owns the code's controller and the photo because two siblings need them: the form displays them
 * and the footer's button sends them. Since neither is cleared after a refusal, the user can
 * correct one and send again without re-entering the other.
 */
function IdentificationView({ picker, launcher }: { picker: ImagePicker; launcher: BrowserUrlLauncher }) {
  const bloc = useBloc(IdentificationBloc);
  const code = useTextEditingController();
  const [photo, setPhoto] = useState<PickedImage>();
  // Effects run beside the view, not as part of it. When no navigator is mounted the effect is
  // dropped, and for `sent` that also means `afterSentDialog` isn't applied.
  const [view, change] = useStateFold(bloc, identificationStep, initialIdentificationView, (effect: IdentificationEffect) => {
    const navigator = Routes.navigationKey.current;
    if (!navigator) return;
    if (effect.kind === 'sent') {
      // A successful send carries no user, so the view still holds the one read before it and the
      // form stays behind the dialog. The panel turns to waiting once the dialog's promise
      // settles, without another request to the server.
      void navigator
        .showDialog((close) => <SuccessDialog text="اطلاعات شما با موفقیت ارسال شد!" buttonLabel="تائید" onPress={() => close()} />)
        .then(() => change(afterSentDialog));
    } else {
      void navigator.showDialog((close) => <SizeAdviceDialog onClose={() => (hideKeyboard(), close())} />);
    }
  });
  // Starts the first load after mounting. The retry below adds the same event, so both go through
  // the same states.
  useEffect(() => bloc.add(new InitialIdentification()), [bloc]);

  // Adds the event only when a photo is chosen and no upload is running, so a second press can't
  // send the card twice. The code isn't checked here: the bloc checks it before uploading, and a
  // refusal comes back as `view.codeError`.
  const send = () => {
    hideKeyboard();
    if (!photo || view.verifying) return;
    bloc.add(new VerifyIdentity(code.text, photo));
  };

  // A retry's loading state clears `loadError` but keeps a user read earlier. A null or undefined
  // result here lets the panels through, because the markup below falls back with `??`.
  const waiting = accountPageLoading(view.loadError, view.user !== undefined, () => bloc.add(new InitialIdentification()));
  // The footer compares `loadError` with undefined instead of testing its truthiness: a failure
  // without a message folds to an empty string and must still hide the bar. It tests the user too,
  // as both are unset before the first answer.
  return (
    <div className="account-page" dir="rtl">
      <DefaultAppBar title="احراز هویت" backToMain />
      <main className="account-page__main">
        {waiting ??
          (view.user && (
            <div className="account-page__body">
              {view.panel === 'done' ? (
                <DonePanel />
              ) : view.panel === 'waiting' ? (
                <WaitingPanel />
              ) : (
                <IdentificationForm
                  status={view.user.status}
                  photo={photo}
                  onPhoto={setPhoto}
                  picker={picker}
                  launcher={launcher}
                  codeField={<CodeField controller={code} errorText={view.codeError} />}
                />
              )}
            </div>
          ))}
      </main>
      {/* The bottom bar belongs to a panel: none under the loading indicator or the error panel. */}
      {view.loadError === undefined && view.user && (
        <footer className="account-page__bottom">
          {view.panel !== 'form' ? (
            <button type="button" className="outlined-button" onClick={() => Routes.navigationKey.current?.pop()}>
              بازگشت
            </button>
          ) : (
            <BusyButton text="ارسال" busyLabel="در حال ارسال" busy={view.verifying} onClick={send} />
          )}
        </footer>
      )}
    </div>
  );
}

/**
 * Draws the field only; the text stays in the caller's controller, where `send` reads it.
 */
function CodeField({ controller, errorText }: { controller: ReturnType<typeof useTextEditingController>; errorText: string | undefined }) {
  return (
    <DefaultTextField
      controller={controller}
      keyboardType="number"
      textDirection="ltr"
      hintText="لطفا کد ملی خود را وارد کنید"
      ariaLabel="کد ملی"
      inputFormatters={codeFormatters}
      errorText={errorText}
    />
  );
}

/**
 * Holds no state of its own, so the photo and the code outlive it when another panel takes its
 * place. The status only selects the opening text: a refusal notice for a rejected user, the
 * reason for the check for a pending one, and neither for other statuses.
 */
function IdentificationForm({
  status,
  photo,
  onPhoto,
  picker,
  launcher,
  codeField,
}: {
  status: UserStatus;
  photo: PickedImage | undefined;
  /**
   * Undefined clears the photo, after which `send` does nothing until another is picked.
   */
  onPhoto: (photo: PickedImage | undefined) => void;
  picker: ImagePicker;
  launcher: BrowserUrlLauncher;
  /**
   * Passed as a ready element, so the form needs to know neither the controller nor the error
   * text.
   */
  codeField: React.ReactNode;
}) {
  // A cancelled pick leaves no photo, not the one picked before.
  const pick = async () => onPhoto(await picker.pickImage({ quality: 40 }));
  // The photo button gets an `aria-label` only once a photo is shown; before that its visible text
  // names it.
  return (
    <>
      {status === UserStatus.rejected && (
        <>
          <h2 className="identification__refused">
            متاسفیم!
            <br />
            احراز هویت شما با موفقیت انجام نشد.
          </h2>
          <p className="identification__text">
            لطفاً اطلاعات خود را مجدداً بررسی کرده و مطمئن شوید که تمام فیلدها به درستی تکمیل شده‌اند و فرایند احراز هویت را مجددا تکرار کنید. در صورت بروز هرگونه
            مشکل، می‌توانید با پشتیبانی{'  '}در ارتباط باشید تا به شما کمک کنیم.
          </p>
        </>
      )}
      {status === UserStatus.pendingIdentification && (
        <p className="identification__text">
          برای احترام به شما که بهای آموزش را پرداخت کرده‌اید، برای حفظ امنیت محتوا نیاز به احراز هویت داریم. هرگونه ضبط و انتشار ویدئوها، همراه با واترمارک شامل شماره
          موبایل و IP شما بوده و پیگرد قانونی خواهد داشت.
        </p>
      )}
      <p className="identification__thanks">سپاس از همکاری شما - گروه آموزشی تارنل</p>
      <h2 className="account-label">وارد کردن کد ملی</h2>
      {codeField}
      <h2 className="account-label">بارگذاری عکس کارت ملی</h2>
      <button type="button" className="photo-box" onClick={() => void pick()} aria-label={photo ? 'تغییر عکس کارت ملی' : undefined}>
        {photo ? (
          <PickedImagePreview image={photo} className="photo-box__image" alt="عکس کارت ملی" />
        ) : (
          <>
            <Icon name="image" size={40} />
            <span>محل بارگذاری تصویر کارت ملی</span>
          </>
        )}
      </button>
      <div className="identification__telegram">
        <span>
          در صورتی که با مشکل مواجه شدین با آیدی <bdi dir="ltr">@tarnelsupport</bdi> در تلگرام در ارتباط باشید
        </span>
        <button type="button" className="identification__telegram-icon" aria-label="پشتیبانی در تلگرام" onClick={() => launcher.launch(config.supportTelegramUrl)}>
          <Icon name="telegram" size={28} />
        </button>
      </div>
    </>
  );
}

/** After a send: the card is with the staff, and nothing is to be done but wait. */
function WaitingPanel() {
  // `role="status"` makes this a polite live region, so assistive technology can announce the
  // change without focus moving.
  return (
    <div className="identification__done" role="status">
      <p className="identification__waiting-title">مدارک شما دریافت شد و در حال بررسی است.</p>
      <p className="identification__text">
        پس از بررسی کارت ملی توسط پشتیبانی، نتیجه در همین صفحه نمایش داده می‌شود و لایسنس دوره‌های شما در بخش «لایسنس‌های من» قرار می‌گیرد.
      </p>
      <p className="identification__thanks">سپاس از همکاری شما - گروه آموزشی تارنل</p>
    </div>
  );
}

/**
 * Shown once a read user has the identified status; the footer then offers the way back instead of
 * the send button.
 */
function DonePanel() {
  return (
    <div className="identification__done">
      <p className="identification__done-title">احراز هویت شما با موفقیت انجام شد.</p>
      <p className="identification__text">
        اکنون شما به تمام محتوای دوره دسترسی کامل دارید. از این پس می‌توانید با خیالی آسوده به یادگیری مطالب ارزشمند دوره بپردازید.
      </p>
      <p className="identification__thanks">موفق باشید - گروه آموزشی تارنل</p>
    </div>
  );
}

/**
 * Opened by the `sizeAdvice` effect, which comes from an error whose message mentions the size.
 * The paragraphs are joined by blank lines into one string, and HTML collapses those unless the
 * paragraph's style preserves white space.
 */
function SizeAdviceDialog({ onClose }: { onClose: () => void }) {
  return (
    <div className="account-dialog" dir="rtl" aria-label="کم کردن حجم عکس">
      <Icon name="info" size={48} className="identification__advice-icon" />
      <p className="account-dialog__text">
        {[
          'برای کم کردن حجم عکس، چند راه حل ساده وجود دارد که می‌توانید از آن‌ها استفاده کنید:',
          'اسکرین شات گرفتن: عکس مورد نظر را باز کرده و از آن اسکرین شات بگیرید. سپس تصویر اسکرین شات را آپلود کنید. این روش معمولاً حجم تصویر را کاهش می‌دهد.',
          'آپلود و دانلود مجدد در پیام‌رسان‌ها: عکس خود را در یک پیام‌رسان (مانند واتساپ یا تلگرام) آپلود کنید و سپس آن را دانلود کنید. این کار معمولاً باعث کاهش کیفیت و حجم عکس می‌شود.',
        ].join('\n\n')}
      </p>
      <button type="button" className="filled-button" onClick={onClose}>
        بستن
      </button>
    </div>
  );
}
