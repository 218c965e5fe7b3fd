/*
 * Subscribes to the toast store and draws its current notices in order; the store decides when
 * they come and go.
 */
import { useSyncExternalStore } from 'react';
import { toastStore, ToastType } from '../tools/toast';
import './toast-host.css';

/**
 * The Record type makes a new `ToastType` without a class a compile error.
 */
const typeClass: Record<ToastType, string> = {
  [ToastType.info]: 'toast',
  [ToastType.success]: 'toast toast--success',
  [ToastType.warning]: 'toast toast--warning',
  [ToastType.error]: 'toast toast--error',
};

/**
 * Defined outside the component to stay identical between draws; a new function each time would
 * make React subscribe again.
 */
const subscribe = (onChange: () => void) => toastStore.subscribe(onChange);
const snapshot = () => toastStore.current;

/** Draws the notices of `showToast` at the bottom of the screen; mounted once by the app root. */
export function ToastHost() {
  const toasts = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <div className="toast-host" role="status" aria-live="polite" dir="rtl">
      {toasts.map((toast) => (
        <div key={toast.id} className={typeClass[toast.type]} data-toast-type={ToastType[toast.type]}>
          {toast.text}
        </div>
      ))}
    </div>
  );
}
