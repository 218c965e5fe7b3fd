/*
 * Turns the notifications service's state into one switch and an optional note. The component
 * subscribes to the service, derives the note and the disabled flag from the snapshot it reads,
 * and sends a toggle back through `setOn`. The checkbox follows the service's state, not the
 * click, so a refused permission leaves it off.
 */
import { useState, useSyncExternalStore } from 'react';
import { messageNotifications } from './notifications-wiring';
import './notifications.css';

/** The profile tab's switch for message notifications, with why it can't be used where it can't. */
export function NotificationsSwitch() {
  const service = messageNotifications();
  // `useSyncExternalStore` compares snapshots by identity. The service keeps the same object until
  // a field differs, so reading it on each render doesn't cause another render.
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
    // `finally` frees the switch also when `setOn` rejects. Until then it stays disabled, so a
    // second tap can't start an opposite change.
    void service.setOn(!state.on).finally(() => setBusy(false));
  };
  return (
    <div className="notifications-switch" dir="rtl">
      <label className="notifications-switch__row">
        <svg className="notifications-switch__icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-5.5-1.5-1.7V10a5.5 5.5 0 0 0-4.25-5.36V4a1.25 1.25 0 0 0-2.5 0v.64A5.5 5.5 0 0 0 6.5 10v4.8L5 16.5V18h14v-1.5Z"
          />
        </svg>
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
