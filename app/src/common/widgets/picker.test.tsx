/*
 * Drives the drop-down through its accessible roles and names, as a screen reader would find them.
 * The helper `draw` renders one picker from defaults that a test overrides, and hands back the
 * change spy and a way to look up the field button. The cases then open the list with a click and
 * check what it offers, what is reported and when it stays shut.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picker, pickerOptions, type PickerLook, type PickerProps } from './picker';

// `screen` searches the whole document, so a picker left from an earlier test would make
// `getByRole('button')` find two and throw.
afterEach(cleanup);

const provinces = pickerOptions(['تهران', 'اصفهان']);

/**
 * `props` is spread last, so a test's own value, even an explicit `undefined`, replaces the
 * default.
 */
function draw(props: Partial<PickerProps> = {}) {
  const onChanged = vi.fn();
  render(<Picker hint="استان" options={provinces} value={undefined} enabled onChanged={onChanged} {...props} />);
  return { onChanged, field: () => screen.getByRole('button') };
}

describe('Picker', () => {
  it('opens on a tap, reports the chosen key and closes', () => {
    const { onChanged, field } = draw({ options: [{ key: '7', label: 'دوره جامع', detail: '1,200,000' }] });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(field());
    expect(field().getAttribute('aria-expanded')).toBe('true');
    const option = screen.getByRole('option', { name: /دوره جامع/ });
    expect(option.textContent).toContain('1,200,000');
    fireEvent.click(option);
    expect(onChanged).toHaveBeenCalledWith('7');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it.each<[PickerLook, string]>([
    ['inline', 'استان'],
    ['form', 'استان: اصفهان'],
  ])('the %s look names the field %s once a choice is made, and shows the choice', (look, name) => {
    const { field } = draw({ look, value: 'اصفهان' });
    expect(field().getAttribute('aria-label')).toBe(name);
    expect(field().textContent).toBe('اصفهان');
    fireEvent.click(field());
    expect(screen.getByRole('listbox', { name: 'استان' })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'اصفهان' }).getAttribute('aria-selected')).toBe('true');
  });

  // An empty string is no option's key, so text and name both fall back to the hint.
  it('shows the hint for a value that is no option, and stays shut while disabled', () => {
    const { field } = draw({ value: '', enabled: false });
    expect([field().textContent, field().getAttribute('aria-label')]).toEqual(['استان', 'استان']);
    fireEvent.click(field());
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The first row keeps both provinces and an `emptyText`, so it proves that loading wins over
  // either.
  it.each<[string, Partial<PickerProps>, string]>([
    ['loading', { loading: true, emptyText: 'موردی نیست' }, 'در حال بارگذاری'],
    ['loaded with nothing', { options: [], emptyText: 'موردی برای ثبت وجود ندارد' }, 'موردی برای ثبت وجود ندارد'],
    ['not loaded yet', { options: [] }, 'در حال بارگذاری'],
  ])('offers one disabled entry when %s', (_case, props, text) => {
    const { onChanged, field } = draw(props);
    fireEvent.click(field());
    const entries = screen.getAllByRole('option');
    expect(entries).toHaveLength(1);
    expect(entries[0].getAttribute('aria-disabled')).toBe('true');
    // The spinner has no text, so its entry is recognised by the label on the drawing inside.
    expect(entries[0].textContent || entries[0].querySelector('[aria-label]')?.getAttribute('aria-label')).toBe(text);
    fireEvent.click(entries[0]);
    expect(onChanged).not.toHaveBeenCalled();
  });
});
