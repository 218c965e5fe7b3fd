/*
 * Checks the shared text field through the DOM: the direction it takes from its text, the
 * direction a caller fixes, and the path from typed text through the filters to the controller and
 * back into the input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DefaultTextField } from './default-text-field';
import { TextEditingController } from './text-editing-controller';
import { DecimalInputFormatter } from '../tools/decimal-input-formatter';

afterEach(cleanup);

/**
 * Replaces the whole value, as one input event, rather than adding to it.
 */
const typeInto = (input: HTMLElement, text: string) => fireEvent.input(input, { target: { value: text } });

it('follows the first character: Persian stays right to left, an ASCII digit turns it left to right', () => {
  const controller = new TextEditingController();
  render(<DefaultTextField controller={controller} hintText="نام" />);
  const input = screen.getByRole('textbox');
  expect(input.getAttribute('dir')).toBe('rtl');
  typeInto(input, 'س');
  // The digits at the end don't matter, because the first character is still Persian.
  typeInto(input, 'سلام 123');
  expect(input.getAttribute('dir')).toBe('rtl');
  typeInto(input, '');
  expect(input.getAttribute('dir')).toBe('rtl');
  typeInto(input, '1');
  expect(input.getAttribute('dir')).toBe('ltr');
  // The controller changes outside any DOM event, so act is needed to flush the redraw before the
  // check.
  act(() => controller.clear());
  expect(input.getAttribute('dir')).toBe('rtl');
});

it('never changes an explicit direction', () => {
  render(<DefaultTextField controller={new TextEditingController()} textDirection="rtl" />);
  const input = screen.getByRole('textbox');
  typeInto(input, 'abc');
  expect(input.getAttribute('dir')).toBe('rtl');
});

it('runs its input filters before the text reaches the controller, and shows the error under it', () => {
  const controller = new TextEditingController();
  const { rerender } = render(<DefaultTextField controller={controller} inputFormatters={[new DecimalInputFormatter()]} />);
  // The letter is dropped, leaving 1250000, which is then grouped in threes.
  typeInto(screen.getByRole('textbox'), '12a50000');
  expect(controller.text).toBe('1,250,000');
  expect(screen.getByRole('textbox')).toHaveProperty('value', '1,250,000');
  rerender(<DefaultTextField controller={controller} errorText="مبلغ نامعتبر" />);
  expect(screen.getByRole('alert').textContent).toBe('مبلغ نامعتبر');
});
