import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from './icon';
import { Spinner } from './spinner';
import './picker.css';

export interface PickerOption {
  readonly key: string;
  readonly label: string;
  /** A second text at the entry's other end (a price). */
  readonly detail?: string;
}

/** Options whose key is their text (provinces, cities). */
export function pickerOptions(names: Iterable<string>): PickerOption[] {
  return Array.from(names, (name) => ({ key: name, label: name }));
}

/**
 * How each look differs besides its style sheet: "inline" is a page section's plain half-width
 * field named by its hint alone; "form" is a long form's field, whose name also says the choice
 * (so "نوع محصول: دوره" is found by what is seen) and whose list is brought into view on opening,
 * since a field low on the page would open it under the bottom bar, out of reach.
 */
const looks = {
  inline: { arrow: <Icon name="arrowDown" size={20} />, namesChoice: false, revealsList: false },
  form: { arrow: <Icon name="chevron" size={20} style={{ transform: 'rotate(-90deg)' }} />, namesChoice: true, revealsList: true },
} satisfies Record<string, { arrow: ReactNode; namesChoice: boolean; revealsList: boolean }>;

export type PickerLook = keyof typeof looks;

export interface PickerProps {
  /** Shown until something is chosen; also the field's and the list's accessible name. */
  hint: string;
  options: ReadonlyArray<PickerOption>;
  /** The key of the choice; anything that is no option's key shows the hint. */
  value: string | undefined;
  enabled: boolean;
  /** Offers one disabled entry with a loading indicator instead of the options. */
  loading?: boolean;
  /** The one disabled entry of a loaded list with nothing in it. */
  emptyText?: string;
  look?: PickerLook;
  onChanged: (key: string) => void;
}

/** A drop-down without typing or search: a tap opens the list, a choice closes it; greyed while disabled. */
export function Picker({ hint, options, value, enabled, loading = false, emptyText, look = 'form', onChanged }: PickerProps) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.key === value);
  const list = useRef<HTMLUListElement>(null);
  const shown = open && enabled;
  const { arrow, namesChoice, revealsList } = looks[look];
  useEffect(() => {
    if (shown && revealsList) list.current?.scrollIntoView?.({ block: 'nearest' });
  }, [shown, revealsList]);
  return (
    <div className={`picker picker--${look}`}>
      <button
        type="button"
        className="picker__field"
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-label={chosen && namesChoice ? `${hint}: ${chosen.label}` : hint}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={chosen ? 'picker__value' : 'picker__hint'}>{chosen ? chosen.label : hint}</span>
        {arrow}
      </button>
      {shown && (
        <>
          <div className="picker__shade" onClick={() => setOpen(false)} />
          <ul ref={list} className="picker__list" role="listbox" aria-label={hint}>
            {!loading && options.length === 0 && emptyText !== undefined ? (
              <li role="option" aria-disabled="true" aria-selected="false" className="picker__item picker__item--empty">
                {emptyText}
              </li>
            ) : loading || options.length === 0 ? (
              <li role="option" aria-disabled="true" aria-selected="false" className="picker__item picker__item--loading">
                <Spinner color="var(--primary)" strokeWidth={5} size={24} label="در حال بارگذاری" />
              </li>
            ) : (
              options.map((option) => (
                <li
                  key={option.key}
                  role="option"
                  aria-selected={option.key === value}
                  className={`picker__item${option.key === value ? ' picker__item--selected' : ''}`}
                  onClick={() => {
                    setOpen(false);
                    onChanged(option.key);
                  }}
                >
                  <span className="picker__label">{option.label}</span>
                  {option.detail !== undefined && <span className="picker__detail">{option.detail}</span>}
                </li>
              ))
            )}
          </ul>
        </>
      )}
    </div>
  );
}
