/*
 * Shows a learner's player licence key in a right-to-left panel, with buttons for copying it,
 * downloading the player and reaching support. `showSpotPlayerInfo` opens the panel through the
 * shared navigator and passes the dialog's `close` down as `onClose`, which the app bar's back
 * action calls. The key goes to two places: a read-only text field that displays it and the copy
 * handler that puts it on the clipboard. The link buttons all go through `open`, which hands the
 * address to the injected launcher.
 */
import { useState } from 'react';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import { Clipboard } from '../../../common/platform/clipboard';
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { TextEditingController } from '../../../common/widgets/text-editing-controller';
import './spot-player-info.css';

export interface SpotPlayerInfoProps {
  /**
   * Used as given: the field displays this string and the copy button writes the same one, with no
   * trimming or formatting in between.
   */
  licenceKey: string;
  courseTitle: string;
  /** Closes the dialog the panel sits in. */
  onClose: () => void;
}

/** The player links, in the order the panel lists them. */
const downloadLinks = [
  { label: 'لینک دانلود نسخه ویندوز', url: () => config.spotPlayerWindowsUrl },
  { label: 'لینک دانلود نسخه مک', url: () => config.spotPlayerMacUrl },
  { label: 'لینک دانلود نسخه موبایل اندروید', url: () => config.spotPlayerAndroidUrl },
  { label: 'لینک دانلود نسخه موبایل IOS', url: () => config.spotPlayerIosUrl },
] as const;

/** Started and forgotten: a link nothing can open just does nothing. */
function open(url: string): void {
  // The launcher is looked up on each call, so loading this module doesn't need the injections to
  // be set up yet. Within the module, `open` means this function and hides the browser's global of
  // that name.
  Injections.get(BrowserUrlLauncher).launch(url);
}

/** Hands the learner their player licence key, with how to use it and where to get the player. */
export function SpotPlayerInfo({ licenceKey, courseTitle, onClose }: SpotPlayerInfoProps) {
  // The lazy initialiser builds one controller per mounted panel, so a redraw keeps the same
  // object. It reads the key on the first render only; to show a different key, mount a new panel.
  const [licenceController] = useState(() => new TextEditingController(licenceKey));

  const copy = async () => {
    // Awaited before the toast, so the success message appears only once the copy has resolved. If
    // the copy rejects, the toast is skipped.
    await Injections.get(Clipboard).copyText(licenceKey);
    showToast('لایسنس کپی شد', { type: ToastType.info, toast: 'long' });
  };

  // The addresses in `downloadLinks` are functions, so `config` is read when a button is clicked
  // and not when the module loads; the support and rules buttons read it in their click handlers
  // too. The link labels double as React keys, so they have to stay distinct.
  return (
    <div className="spot-player-info" dir="rtl" role="dialog" aria-label="اطلاعات حساب اسپات پلیر">
      <DefaultAppBar title="اطلاعات حساب اسپات پلیر" onBack={onClose} />
      <div className="spot-player-info__body">
        <h2 className="spot-player-info__title">{courseTitle}</h2>
        <p className="spot-player-info__text">
          لایسنس اختصاصی شما برای تماشای ویدیوهای این دوره در زیر آمده است.
          <br />
          آن را کپی کنید و در نرم‌افزار اسپات پلیر وارد نمایید.
        </p>
        <DefaultTextField
          controller={licenceController}
          readOnly
          textDirection="ltr"
          textAlign="start"
          maxLines={3}
          minLines={2}
          fillColor="transparent"
          ariaLabel="کد لایسنس"
          // The app font draws digits in Persian; the key must read exactly as the player expects it.
          style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontSize: 14, wordBreak: 'break-all' }}
        />
        <button type="button" className="filled-button spot-player-info__copy" onClick={() => void copy()}>
          کپی لایسنس
        </button>

        <h3 className="spot-player-info__heading">مشاهده دوره</h3>
        <p className="spot-player-info__text">
          شما می‌توانید به راحتی با نرم‌افزار اسپات پلیر به ویدیوها دسترسی داشته باشید و ترم‌های بعدی نیز به دوره شما اضافه خواهند شد.
        </p>
        <p className="spot-player-info__text">
          برای شروع یادگیری، لطفاً نسخه متناسب با سیستم‌عامل خود (ویندوز، مک، اندروید یا iOS) را از لینک‌های زیر دانلود فرمایید. پس از نصب نرم‌افزار، کد لایسنس منحصربه‌فرد خود را در بخش مربوطه وارد نمایید تا به تمامی ویدیوهای دوره دسترسی کامل داشته باشید.
        </p>

        <h3 className="spot-player-info__heading">دانلود و نصب اسپات پلیر</h3>
        <section className="spot-player-info__links">
          <div className="spot-player-info__links-head">
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d="M5 20h14v-2H5v2zm7-18v10.2l-3.6-3.6L7 10l5 5 5-5-1.4-1.4-3.6 3.6V2h-2z" />
            </svg>
            <span>لینک‌های دانلود</span>
          </div>
          <hr className="spot-player-info__divider" />
          {downloadLinks.map((link) => (
            <button key={link.label} type="button" className="spot-player-info__link" onClick={() => open(link.url())}>
              {link.label}
            </button>
          ))}
        </section>

        <p className="spot-player-info__warning">
          لطفا توجه داشته باشید که ثبت اطلاعات تنها در یکی از دستگاه‌ها امکان‌پذیر است. خواهشمند است دستگاه مورد نظر خود را با دقت انتخاب نمایید.
        </p>
        <p className="spot-player-info__text">در صورتی که سوالی دارید، تیم پشتیبانی ما همیشه در دسترس شماست.</p>
        <div className="spot-player-info__actions">
          <button type="button" className="filled-button" onClick={() => open(config.supportContactUrl)}>
            ارتباط با پشتیبانی
          </button>
          <button type="button" className="spot-player-info__outlined" onClick={() => open(config.spotPlayerRulesUrl)}>
            قوانین اسپات پلیر
          </button>
        </div>
        <div className="spot-player-info__end" />
      </div>
    </div>
  );
}

/** Opens the panel as a dialog over the current page. */
export function showSpotPlayerInfo(licenceKey: string, courseTitle: string): Promise<unknown> {
  // Read at the time of the call, because this function runs outside React and can't get the
  // navigator from a hook.
  const navigator = Routes.navigationKey.current;
  // With no navigator nothing opens, and the caller gets an already resolved promise, so awaiting
  // the result works in both cases.
  if (!navigator) return Promise.resolve(undefined);
  // `close` is wrapped so that whatever a caller hands to `onClose`, such as a click event,
  // doesn't reach it as an argument.
  return navigator.showDialog((close) => <SpotPlayerInfo licenceKey={licenceKey} courseTitle={courseTitle} onClose={() => close()} />);
}
