import type { ReactNode } from 'react';
import { Routes } from '../../../common/routes/navigation-key';
import { Icon } from '../../../common/widgets/icon';
import './account-shared.css';

/** The green "done" box of the profile pages: a success icon, the text, what follows, one button. */
export function SuccessDialog({ text, children, buttonLabel, onPress }: { text: string; children?: ReactNode; buttonLabel: string; onPress: () => void }) {
  return (
    <div className="account-dialog" dir="rtl" aria-label={text}>
      <Icon name="check" size={56} className="account-dialog__success-icon" />
      <p className="account-dialog__success">{text}</p>
      {children}
      <button type="button" className="filled-button" onClick={onPress}>
        {buttonLabel}
      </button>
    </div>
  );
}

/** Opens the success box with a "تائید" button; resolves however it is closed. */
export async function showSuccessDialog(text: string): Promise<void> {
  const navigator = Routes.navigationKey.current;
  if (!navigator) return;
  await navigator.showDialog((close) => <SuccessDialog text={text} buttonLabel="تائید" onPress={() => close()} />);
}
