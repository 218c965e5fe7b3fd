/*
 * Renders a text input or textarea whose text lives in the caller's controller, not in the
 * component. Each edit is run through the input filters, stored in the controller and then
 * reported to the caller; the controller's subscription redraws the field, which works out its
 * direction again. Changes made to the controller from code therefore show up the same way as
 * typing. Colours reach the style sheet as CSS custom properties on the box.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode, type Ref, type KeyboardEvent } from 'react';
import { TextUtil, type TextDirection } from '../tools/text-util';
import { applyInputFormatters, type TextInputFormatter } from '../tools/decimal-input-formatter';
import type { TextEditingController } from './text-editing-controller';
import './default-text-field.css';

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'multiline';

export interface DefaultTextFieldProps {
  controller: TextEditingController;
  hintText?: string;
  hintStyle?: CSSProperties;
  labelText?: string;
  errorText?: string;
  keyboardType?: KeyboardType;
  /** Gives the caller the element, to focus or blur it. */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  textAlign?: 'start' | 'end' | 'center' | 'right' | 'left';
  inputFormatters?: readonly TextInputFormatter[];
  minLines?: number;
  /**
   * Left out, it is 1, or unlimited for the multiline keyboard. One line gives an input, anything
   * more a textarea.
   */
  maxLines?: number;
  readOnly?: boolean;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  /**
   * Called on Enter in a single-line field only; in a textarea Enter starts a new line.
   */
  onSubmitted?: (text: string) => void;
  /** Fixes the direction; otherwise it follows the first character. */
  textDirection?: TextDirection;
  cursorColor?: string;
  fillColor?: string;
  style?: CSSProperties;
  enabled?: boolean;
  isDense?: boolean;
  contentPadding?: CSSProperties['padding'];
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  autofocus?: boolean;
  borderColor?: string;
  enabledBorderColor?: string;
  focusedBorderColor?: string;
  /**
   * The browser applies this to the text in the element, separators included: 1,250,000 counts as
   * 9 characters, not 7.
   */
  maxLength?: number;
  autoComplete?: string;
  name?: string;
  ariaLabel?: string;
}

/**
 * Only a hint for the on-screen keyboard: it filters nothing, so limiting what can be entered is
 * left to the input formatters.
 */
const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  multiline: 'text',
};

const defaultBorder = 'var(--muted-lilac)';

/**
 * The shared text field: filled, outlined, radius 8, error text under it. Its direction
 * follows the first character of the text unless one is set.
 */
export function DefaultTextField(props: DefaultTextFieldProps) {
  const {
    controller,
    keyboardType = 'text',
    enabled = true,
    readOnly = false,
    inputFormatters = [],
    maxLines = keyboardType === 'multiline' ? undefined : 1,
    minLines = 1,
  } = props;
  // Both functions are passed detached from the controller, so they must work without being called
  // on it.
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  // Recomputed on every change: the first character decides, so typing further never flips it.
  const autoDirection = TextUtil.getDirection(text);
  // A direction set by the caller wins whatever the text is.
  const direction = props.textDirection ?? autoDirection;
  const multiline = maxLines === undefined || maxLines > 1;
  // An empty string counts as no error, so callers can clear the message with either undefined or
  // ''.
  const hasError = props.errorText !== undefined && props.errorText !== '';

  const onChange = (target: HTMLInputElement | HTMLTextAreaElement) => {
    // The text before this edit, with the caret taken to be at its end. It must be read before the
    // controller is written below, or the formatters would compare the new text with itself.
    const old = { text: controller.text, selectionStart: controller.text.length, selectionEnd: controller.text.length };
    const next = inputFormatters.length > 0 ? applyInputFormatters(target, old, inputFormatters) : target.value;
    // When a filter undoes the edit, such as a letter dropped from a number, the text is the same
    // as before and the caller isn't told.
    const changed = next !== controller.text;
    // Stored before the callback runs, so a caller that reads the controller there finds the new
    // text.
    controller.text = next;
    if (changed) props.onChanged?.(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && !multiline) props.onSubmitted?.(controller.text);
  };

  // The specific border colours win over borderColor, which wins over the default. A numeric hint
  // size needs its unit added by hand, since React doesn't add px to custom properties: 12 becomes
  // 12px.
  const boxStyle: CSSProperties = {
    background: props.fillColor ?? 'var(--surface)',
    ['--field-border' as string]: props.enabledBorderColor ?? props.borderColor ?? defaultBorder,
    ['--field-focus-border' as string]: props.focusedBorderColor ?? props.borderColor ?? defaultBorder,
    ['--hint-color' as string]: props.hintStyle?.color ?? 'var(--muted-lilac)',
    ['--hint-size' as string]: typeof props.hintStyle?.fontSize === 'number' ? `${props.hintStyle.fontSize}px` : (props.hintStyle?.fontSize ?? '14px'),
  };
  // The caller's style is spread last and so overrides everything above it, padding included.
  const inputStyle: CSSProperties = {
    padding: props.contentPadding ?? (props.isDense ? 10 : 16),
    textAlign: props.textAlign ?? 'start',
    caretColor: props.cursorColor,
    color: 'var(--dark-grey)',
    fontSize: 16,
    ...props.style,
  };
  // Shared by the input and the textarea so that both behave alike. The accessible name falls back
  // from ariaLabel to the label and then to the hint.
  const common = {
    className: 'default-text-field__input',
    value: text,
    dir: direction,
    placeholder: props.hintText,
    readOnly,
    disabled: !enabled,
    autoFocus: props.autofocus,
    inputMode: inputModes[keyboardType],
    autoComplete: props.autoComplete ?? 'off',
    maxLength: props.maxLength,
    name: props.name,
    'aria-label': props.ariaLabel ?? props.labelText ?? props.hintText,
    'aria-invalid': hasError || undefined,
    onClick: props.onTap,
    onKeyDown,
    style: inputStyle,
  };

  return (
    <div className="default-text-field" dir="rtl">
      {props.labelText !== undefined && <label className="default-text-field__label">{props.labelText}</label>}
      <div
        className={`default-text-field__box${hasError ? ' default-text-field__box--error' : ''}${enabled ? '' : ' default-text-field__box--disabled'}`}
        style={boxStyle}
      >
        {props.prefixIcon !== undefined && <span className="default-text-field__icon">{props.prefixIcon}</span>}
        {multiline ? (
          <textarea {...common} ref={props.inputRef} rows={minLines} onChange={(event) => onChange(event.currentTarget)} />
        ) : (
          <input
            {...common}
            ref={props.inputRef}
            type={keyboardType === 'email' ? 'email' : 'text'}
            onChange={(event) => onChange(event.currentTarget)}
          />
        )}
        {props.suffixIcon !== undefined && <span className="default-text-field__icon">{props.suffixIcon}</span>}
      </div>
      {hasError && (
        <p className="default-text-field__error" role="alert">
          {props.errorText}
        </p>
      )}
    </div>
  );
}
