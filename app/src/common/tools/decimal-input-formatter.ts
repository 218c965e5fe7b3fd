/** A text field's value: its text and its selection (collapsed = caret). */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

// Made on first use: a number format's start-up (its locale data) is one of the longest steps of
// the app's first script, and only a price field needs it.
let grouping: Intl.NumberFormat | undefined;
const groupingFormat = () => (grouping ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true }));

/**
 * Price input filter: keeps only ASCII digits and groups them by three with ",".
 * The caret keeps its distance from the end, so it stays behind the digit just typed.
 */
export class DecimalInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/[^0-9]/g, '');
    // BigInt keeps prices beyond 2^53 exact instead of rounding them.
    if (digits === '' || BigInt(digits) <= 0n) return { text: '', selectionStart: 0, selectionEnd: 0 };
    const formatted = groupingFormat().format(BigInt(digits));
    const caret = Math.min(formatted.length, Math.max(0, newValue.selectionEnd + formatted.length - newValue.text.length));
    return { text: formatted, selectionStart: caret, selectionEnd: caret };
  }

  /**
   * Input handler for a controlled <input>: formats what the user typed, writes it and
   * the caret into the element at once (so React's redraw with the same text keeps the
   * caret) and answers the text to store.
   */
  handleInput(input: HTMLInputElement, oldValue: TextEditingValue): string {
    return applyInputFormatters(input, oldValue, [this]);
  }
}

/** Anything that turns a field's edit into the value to show. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs the formatters over the input's new value and puts the result back with its caret. */
export function applyInputFormatters(input: HTMLInputElement | HTMLTextAreaElement, oldValue: TextEditingValue, formatters: readonly TextInputFormatter[]): string {
  const typed: TextEditingValue = {
    text: input.value,
    selectionStart: input.selectionStart ?? input.value.length,
    selectionEnd: input.selectionEnd ?? input.value.length,
  };
  const next = formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), typed);
  if (next.text !== input.value) input.value = next.text;
  if (next.text !== typed.text || next.selectionEnd !== typed.selectionEnd) {
    try {
      input.setSelectionRange(next.selectionStart, next.selectionEnd);
    } catch {
      // Some input types (number, email) have no selection.
    }
  }
  return next.text;
}
