import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../../../common/widgets/spinner';
import { AccountIcon } from '../shared/account-icons';

export interface DropdownOption {
  readonly key: string;
  readonly label: string;
  /** A second text at the entry's other end (a price). */
  readonly detail?: string;
}

interface AdminDropdownProps {
  hint: string;
  options: ReadonlyArray<DropdownOption>;
  value: string | undefined;
  enabled: boolean;
  /** Offers one disabled entry with a loading indicator instead of the options. */
  loading?: boolean;
  /** The one disabled entry of a loaded list with nothing in it. */
  emptyText?: string;
  onChanged: (key: string) => void;
}

/** A drop-down without typing: a tap opens the list, a choice closes it; greyed while disabled. */
export function AdminDropdown({ hint, options, value, enabled, loading = false, emptyText, onChanged }: AdminDropdownProps) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.key === value);
  const list = useRef<HTMLUListElement>(null);
  const shown = open && enabled;
  // A field low on the page would open its list under the bottom bar, out of reach.
  useEffect(() => {
    if (shown) list.current?.scrollIntoView?.({ block: 'nearest' });
  }, [shown]);
  return (
    <div className="admin-dropdown">
      <button
        type="button"
        className="admin-dropdown__field"
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={shown}
        // The name holds what the field shows, so "نوع محصول: دوره" is found by what is seen.
        aria-label={chosen ? `${hint}: ${chosen.label}` : hint}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={chosen ? 'admin-dropdown__value' : 'admin-dropdown__hint'}>{chosen ? chosen.label : hint}</span>
        <AccountIcon name="chevron" size={20} style={{ transform: 'rotate(-90deg)' }} />
      </button>
      {shown && (
        <>
          <div className="admin-dropdown__shade" onClick={() => setOpen(false)} />
          <ul ref={list} className="admin-dropdown__list" role="listbox" aria-label={hint}>
            {!loading && options.length === 0 && emptyText !== undefined ? (
              <li role="option" aria-disabled="true" aria-selected="false" className="admin-dropdown__item admin-dropdown__item--empty">
                {emptyText}
              </li>
            ) : loading || options.length === 0 ? (
              <li role="option" aria-disabled="true" aria-selected="false" className="admin-dropdown__item admin-dropdown__item--loading">
                <Spinner color="var(--primary)" strokeWidth={5} size={24} label="در حال بارگذاری" />
              </li>
            ) : (
              options.map((option) => (
                <li
                  key={option.key}
                  role="option"
                  aria-selected={option.key === value}
                  className={`admin-dropdown__item${option.key === value ? ' admin-dropdown__item--selected' : ''}`}
                  onClick={() => {
                    setOpen(false);
                    onChanged(option.key);
                  }}
                >
                  <span className="admin-dropdown__label">{option.label}</span>
                  {option.detail !== undefined && <span className="admin-dropdown__detail">{option.detail}</span>}
                </li>
              ))
            )}
          </ul>
        </>
      )}
    </div>
  );
}
