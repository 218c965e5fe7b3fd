import { Routes } from '../routes/navigation-key';
import './default-app-bar.css';

export interface DefaultAppBarProps {
  title: string;
  /** Back goes straight to the main page ("/") instead of one page back. */
  backToMain?: boolean;
  /** Replaces what the back arrow does (a panel that closes itself, for example). */
  onBack?: () => void;
}

/** The shared title bar: primary colour, centred white title, back arrow on the right. */
export function DefaultAppBar({ title, backToMain = false, onBack }: DefaultAppBarProps) {
  const back = () => {
    if (onBack) return onBack();
    const navigator = Routes.navigationKey.current;
    if (!navigator) return undefined;
    if (backToMain) navigator.popUntil((route) => route.name === '/');
    else navigator.pop();
    return undefined;
  };
  return (
    <header className="default-app-bar" dir="rtl">
      <img className="default-app-bar__lines" src="/assets/images/lines.svg" alt="" aria-hidden="true" />
      <button type="button" className="default-app-bar__back" onClick={back} aria-label="بازگشت">
        <img src="/assets/images/arrow_back.svg" alt="" width={24} height={24} />
      </button>
      <h1 className="default-app-bar__title">{title}</h1>
      <span className="default-app-bar__balance" aria-hidden="true" />
    </header>
  );
}
