/*
 * Draws the question in the wording for a mentor or a learner and passes the tapped answer to
 * `onAnswer` as true or false; it keeps no state and doesn't close itself, so the callback has to
 * do that, and a dismissal by other means reports nothing here.
 */
import './notifications.css';

/** The app's own question before the browser's: why notifications, and a plain yes or no. */
export function PermissionSheet({ isMentor, onAnswer }: { isMentor: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <div className="notifications-sheet" role="dialog" aria-labelledby="notifications-sheet-title" dir="rtl">
      <h2 id="notifications-sheet-title" className="notifications-sheet__title">
        اعلان پیام‌ها
      </h2>
      <p className="notifications-sheet__text">
        {isMentor ? 'وقتی هنرجویان پیام دادند خبرتان می‌کنیم' : 'وقتی پشتیبان پاسخ داد خبرتان می‌کنیم'}
      </p>
      <div className="notifications-sheet__buttons">
        <button type="button" className="notifications-sheet__secondary" onClick={() => onAnswer(false)}>
          نه
        </button>
        <button type="button" className="notifications-sheet__primary" onClick={() => onAnswer(true)}>
          بله
        </button>
      </div>
    </div>
  );
}
