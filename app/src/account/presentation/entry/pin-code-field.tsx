/*
 * Draws a one-time-code entry whose text lives in the controller, not in the component. A
 * keystroke, paste or autofill reaches change, which reduces it to ASCII digits, stores them and
 * then calls the callbacks; the controller's subscription redraws the boxes. Text set on the
 * controller from outside does not pass through change, so it reports no completion.
 */
import { useState, useSyncExternalStore, type Ref } from 'react';
import type { TextEditingController } from '../../../common/widgets/text-editing-controller';
import { toAsciiDigits } from './phone-mask-formatter';
import './entry.css';

export interface PinCodeFieldProps {
  controller: TextEditingController;
  errorText?: string;
  length?: number;
  onChanged?: (code: string) => void;
  onCodeComplete: (code: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The code boxes: one real input (so the keyboard, paste and the browser's one-time-code
 * autofill work) drawn as one box per digit, left to right.
 */
export function PinCodeField({ controller, errorText, length = 5, onChanged, onCodeComplete, inputRef }: PinCodeFieldProps) {
  const code = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== '';
  // With 3 of 5 digits the box at index 3 is active; a full code keeps the last box, index 4.
  const active = Math.min(code.length, length - 1);

  const change = (raw: string) => {
    let digits = toAsciiDigits(raw).replace(/\D/g, '');
    // Typing into a full field drops the extra last character; a pasted longer code keeps its first digits.
    if (digits.length > length) digits = digits.slice(0, length);
    // Without this, a letter or an extra digit typed into a full field would report the same code
    // as complete again.
    if (digits === controller.text) return;
    // Stored before the callbacks run, so they find the new code in the controller.
    controller.text = digits;
    onChanged?.(digits);
    // Deleting a digit and typing one again reports completion again.
    if (digits.length === length) onCodeComplete(digits);
  };

  return (
    <div className="pin-code-field">
      <div className="pin-code-field__boxes" dir="ltr">
        <input
          ref={inputRef}
          className="pin-code-field__input"
          value={code}
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]*"
          aria-label="کد ورود"
          aria-invalid={hasError || undefined}
          onChange={(event) => change(event.currentTarget.value)}
          onFocus={(event) => {
            setFocused(true);
            // Typing goes on at the end, whatever was tapped.
            const input = event.currentTarget;
            input.setSelectionRange(input.value.length, input.value.length);
          }}
          onBlur={() => setFocused(false)}
          onClick={(event) => {
            // A click in a field that already has focus fires no focus event, so the caret is
            // moved here too.
            const input = event.currentTarget;
            input.setSelectionRange(input.value.length, input.value.length);
          }}
        />
        {Array.from({ length }, (_, i) => (
          <span
            key={i}
            className={`pin-code-field__box${focused && i === active ? ' pin-code-field__box--active' : ''}${hasError ? ' pin-code-field__box--error' : ''}`}
            data-filled={i < code.length || undefined}
            aria-hidden="true"
          >
            {code[i] ?? ''}
          </span>
        ))}
      </div>
      {hasError && (
        <p className="pin-code-field__error" role="alert" dir="rtl">
          {errorText}
        </p>
      )}
    </div>
  );
}
