/*
 * Shows a button that opens a list of strings and hands the chosen one to its parent. The only
 * state held here is whether the list is open; the choice itself belongs to the parent and comes
 * back through `value`. While `value` is empty the button shows the label in its place.
 */
import { useState } from 'react';
import { Icon } from '../shared/icons';

export interface CartPickerProps {
  label: string;
  /**
   * Each text doubles as the React key of its row, so the texts must differ from one another.
   */
  items: ReadonlyArray<string>;
  value: string;
  enabled: boolean;
  onChanged: (value: string) => void;
}

/** A drop-down without search or typing: a tap opens the list, a choice closes it. */
export function CartPicker({ label, items, value, enabled, onChanged }: CartPickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className="cart-picker">
      <button
        type="button"
        className="cart-picker__field"
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={label}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={value ? 'cart-picker__value' : 'cart-picker__label'}>{value || label}</span>
        <Icon name="arrowDown" size={20} />
      </button>
      {open && enabled && (
        <>
          <div className="cart-picker__shade" onClick={() => setOpen(false)} />
          <ul className="cart-picker__list" role="listbox" aria-label={label}>
            {items.map((item) => (
              <li
                key={item}
                role="option"
                aria-selected={item === value}
                className={item === value ? 'cart-picker__item cart-picker__item--selected' : 'cart-picker__item'}
                onClick={() => {
                  setOpen(false);
                  // Runs for the item already selected too, so the parent can get the same value
                  // again.
                  onChanged(item);
                }}
              >
                {item}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
