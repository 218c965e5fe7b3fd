/*
 * Draws the body of the update notice and keeps no state of its own. It reads `isForce` from the
 * version it is given and hands each button press to the caller through the two callbacks, so the
 * download and the closing both happen outside it.
 */
import '../../../common/widgets/dialog-buttons.css';
import type { AppVersionResponse } from '../../domain/app-version-response';

interface UpdateDialogProps {
  update: AppVersionResponse;
  onDownload: () => void;
  /**
   * Wired to the "later" button alone, so nothing here calls it while `isForce` is true.
   */
  onClose: () => void;
}

/** The update notice's content; a forced one offers only the download. */
export function UpdateDialog({ update, onDownload, onClose }: UpdateDialogProps) {
  return (
    <div className="update-dialog" aria-labelledby="update-dialog-title" dir="rtl" data-testid="update-dialog">
      <h2 id="update-dialog-title" className="update-dialog__title">
        به‌روزرسانی جدید
      </h2>
      <p className="update-dialog__text">
        برای بهبود تجربه شما، نسخه جدیدی از این اپلیکیشن منتشر شده است. لطفاً با دانلود و نصب نسخه جدید، از امکانات و بهبودهای جدید
        بهره‌مند شوید.
      </p>
      <div className="dialog-buttons">
        {!update.isForce && (
          <button type="button" className="dialog-buttons__outlined" onClick={onClose}>
            بعدا
          </button>
        )}
        <button type="button" className="dialog-buttons__filled" onClick={onDownload}>
          دانلود
        </button>
      </div>
    </div>
  );
}
