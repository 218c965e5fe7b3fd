/*
 * Plays a muted clip and lets the user in through one button. The outer component provides the
 * cubit; the inner view holds the video element and the `busy` flag. A press awaits the cubit's
 * save, then puts "/" in this page's place; a failed save leaves the user here with a toast and a
 * button that works again.
 */
import { useEffect, useRef, useState } from 'react';
import { DefaultBlocProvider, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { OnBoardingCubit } from './on-boarding-cubit';
import './on-boarding.css';

/** First start after installation: a looping clip and the way in. */
export function OnBoardingPage() {
  return (
    <DefaultBlocProvider type={OnBoardingCubit} create={() => new OnBoardingCubit(Injections.get(AccountRepository))}>
      <OnBoardingView />
    </DefaultBlocProvider>
  );
}

function OnBoardingView() {
  const cubit = useBloc(OnBoardingCubit);
  const navigator = Routes.navigationKey.current;
  const video = useRef<HTMLVideoElement>(null);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then this effect once more on the
    // same ref; left false, it would block the navigation below.
    mounted.current = true;
    const player = video.current;
    // Asked at once; the browser starts when enough has loaded.
    player?.play().catch(() => undefined);
    return () => {
      mounted.current = false;
      if (player) {
        player.pause();
        // Pausing alone keeps the media loaded; dropping the address and calling `load()` makes
        // the element let go of it.
        player.removeAttribute('src');
        player.load();
      }
    };
  }, []);

  const enter = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await cubit.saveIsFirstEnter();
      // `busy` stays true after a successful save, so no second press gets in before the page is
      // replaced.
      if (mounted.current) void navigator?.pushReplacementNamed('/');
    } catch {
      showToast('ذخیره انجام نشد، دوباره تلاش کنید', { type: ToastType.error });
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <main className="on-boarding" dir="rtl">
      <video
        ref={video}
        className="on-boarding__video"
        src="/assets/videos/onboarding.mp4"
        muted
        loop
        autoPlay
        playsInline
        preload="auto"
        aria-hidden="true"
        disablePictureInPicture
      />
      <button type="button" className="filled-button on-boarding__button" onClick={() => void enter()} disabled={busy}>
        ورود / ثبت‌نام
      </button>
    </main>
  );
}
