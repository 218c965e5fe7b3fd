import { useEffect, useState } from 'react';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { ErrorState, ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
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
import { IdentificationBloc, isSizeRefusal, panelFor, type IdentificationPanel } from './identification-bloc';
import { InitialIdentification, RefreshIdentification, ValidateNationalCode, VerifyIdentity } from './identification-events';
import './identification.css';

/** Identity verification: the status, the national code and the ID-card photo. */
export function IdentificationPage() {
  return (
    <DefaultBlocProvider type={IdentificationBloc} create={() => new IdentificationBloc(Injections.get(AccountRepository), new BrowserPageSignals())}>
      <IdentificationView />
    </DefaultBlocProvider>
  );
}

const forLoad = (_: DefaultState, current: DefaultState) => current.event instanceof InitialIdentification || current.event instanceof RefreshIdentification;
// The server's code refusal ends an upload under the code's own event.
const forVerify = (_: DefaultState, current: DefaultState) => current.event instanceof VerifyIdentity || current.event instanceof ValidateNationalCode;
const codeFormatters = [new DigitsFormatter(10)];

function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

function IdentificationView() {
  const bloc = useBloc(IdentificationBloc);
  const [panel, setPanel] = useState<IdentificationPanel>('form');
  const code = useTextEditingController();
  const [photo, setPhoto] = useState<PickedImage>();
  useEffect(() => bloc.add(new InitialIdentification()), [bloc]);

  const send = () => {
    hideKeyboard();
    if (!photo || bloc.isVerifying) return;
    bloc.add(new VerifyIdentity(code.text, photo));
  };

  const onState = (state: DefaultState) => {
    if (state instanceof ResponseState && (state.event instanceof InitialIdentification || state.event instanceof RefreshIdentification)) {
      const next = panelFor(bloc.user);
      if (next) setPanel(next);
    }
    const navigator = Routes.navigationKey.current;
    if (!navigator) return;
    if (state instanceof ResponseState && state.event instanceof VerifyIdentity) {
      void navigator
        .showDialog((close) => <SuccessDialog text="اطلاعات شما با موفقیت ارسال شد!" buttonLabel="تائید" onPress={() => close()} />)
        .then(() => setPanel('waiting'));
    }
    if (isSizeRefusal(state)) void navigator.showDialog((close) => <SizeAdviceDialog onClose={() => (hideKeyboard(), close())} />);
  };

  return (
    <div className="account-page" dir="rtl">
      <DefaultAppBar title="احراز هویت" backToMain />
      <DefaultListener type={IdentificationBloc} listener={onState} />
      <main className="account-page__main">
        <DefaultBuilder
          type={IdentificationBloc}
          buildWhen={forLoad}
          builder={(state, current) => {
            const waiting = accountPageLoading(state, current.user !== undefined, () => current.add(new InitialIdentification()));
            if (waiting || !current.user) return waiting;
            return (
              <div className="account-page__body">
                {panel === 'done' ? (
                  <DonePanel />
                ) : panel === 'waiting' ? (
                  <WaitingPanel />
                ) : (
                  <IdentificationForm status={current.user.status} photo={photo} onPhoto={setPhoto} codeField={<CodeField controller={code} />} />
                )}
              </div>
            );
          }}
        />
      </main>
      <DefaultBuilder
        type={IdentificationBloc}
        buildWhen={forLoad}
        builder={(state, current) =>
          // The bottom bar belongs to a panel: none under the loading indicator or the error panel.
          state instanceof ErrorState || !current.user ? null : (
            <footer className="account-page__bottom">
              {panel !== 'form' ? (
                <button type="button" className="outlined-button" onClick={() => Routes.navigationKey.current?.pop()}>
                  بازگشت
                </button>
              ) : (
                <DefaultBuilder
                  type={IdentificationBloc}
                  buildWhen={forVerify}
                  builder={(_state, verifying) => (
                    <BusyButton text="ارسال" busyLabel="در حال ارسال" busy={verifying.isVerifying} onClick={send} />
                  )}
                />
              )}
            </footer>
          )
        }
      />
    </div>
  );
}

/** Redrawn on every state: the code's refusal shows under it until the next state. */
function CodeField({ controller }: { controller: ReturnType<typeof useTextEditingController> }) {
  return (
    <DefaultBuilder
      type={IdentificationBloc}
      builder={(_state, bloc) => (
        <DefaultTextField
          controller={controller}
          keyboardType="number"
          textDirection="ltr"
          hintText="لطفا کد ملی خود را وارد کنید"
          ariaLabel="کد ملی"
          inputFormatters={codeFormatters}
          errorText={bloc.nationalCodeError}
        />
      )}
    />
  );
}

function IdentificationForm({
  status,
  photo,
  onPhoto,
  codeField,
}: {
  status: UserStatus;
  photo: PickedImage | undefined;
  onPhoto: (photo: PickedImage | undefined) => void;
  codeField: React.ReactNode;
}) {
  // A cancelled pick leaves no photo, not the one picked before.
  const pick = async () => onPhoto(await Injections.get(ImagePicker).pickImage({ quality: 40 }));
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
        <button type="button" className="identification__telegram-icon" aria-label="پشتیبانی در تلگرام" onClick={() => Injections.get(BrowserUrlLauncher).launch(config.supportTelegramUrl)}>
          <Icon name="telegram" size={28} />
        </button>
      </div>
    </>
  );
}

/** After a send: the card is with the staff, and nothing is to be done but wait. */
function WaitingPanel() {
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
