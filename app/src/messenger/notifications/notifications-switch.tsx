import { useState, useSyncExternalStore } from 'react';
import { messageNotifications } from './notifications-wiring';
import './notifications.css';

/** The profile tab's switch for message notifications, with why it can't be used where it can't. */
export function NotificationsSwitch() {
  const service = messageNotifications();
  const state = useSyncExternalStore(service.subscribe, () => service.state);
  const [busy, setBusy] = useState(false);
  const note =
    state.unavailable === 'home-screen'
      ? 'در آیفون اعلان‌ها فقط به برنامه‌ای می‌رسند که به صفحه اصلی اضافه شده است: در Safari از منوی اشتراک‌گذاری «افزودن به صفحه اصلی» را بزنید و برنامه را از همان‌جا باز کنید.'
      : state.unavailable === 'unsupported'
        ? 'این مرورگر اعلان‌ها را پشتیبانی نمی‌کند.'
        : state.blocked
          ? 'اعلان‌ها در تنظیمات مرورگر برای این برنامه مسدود شده‌اند؛ برای روشن کردن، آن‌ها را در تنظیمات مرورگر مجاز کنید.'
          : undefined;
  const disabled = busy || state.unavailable !== undefined || state.blocked;
  const toggle = () => {
    setBusy(true);
    void service.setOn(!state.on).finally(() => setBusy(false));
  };
  return (
    <div className="notifications-switch" dir="rtl">
      <label className="notifications-switch__row">
        <span className="notifications-switch__label">اعلان پیام‌های پشتیبانی</span>
        <input
          type="checkbox"
          role="switch"
          className="notifications-switch__input"
          checked={state.on}
          aria-checked={state.on}
          disabled={disabled}
          aria-describedby={note ? 'notifications-switch-note' : undefined}
          onChange={toggle}
        />
      </label>
      {note && (
        <p id="notifications-switch-note" className="notifications-switch__note">
          {note}
        </p>
      )}
    </div>
  );
}
