/*
 * Replays taps and key presses on a real element and checks the keyboard flag they leave, then the
 * options focusQuietly passes to focus. The flag lives in the module, so it outlasts a test; each
 * one therefore restarts the watching before it sends events to an element placed in the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusQuietly, lastInputWasKeyboard, watchInputModality } from './input-modality';

function field(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

describe('input modality', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // In a field that takes text only Tab and Escape count as getting around by keyboard, so "4" and
  // even Enter leave a tap's false as it was, and "a" leaves Tab's true. A checkbox takes no text,
  // so Space there sets the flag.
  it.each([
    { what: 'nothing yet', html: '<button>b</button>', steps: [] as Array<['key' | 'pointer', string]>, keyboard: false },
    { what: 'a tap', html: '<button>b</button>', steps: [['pointer', '']], keyboard: false },
    { what: 'Tab after a tap', html: '<button>b</button>', steps: [['pointer', ''], ['key', 'Tab']], keyboard: true },
    { what: 'Enter on a button', html: '<button>b</button>', steps: [['key', 'Enter']], keyboard: true },
    { what: 'a tap after keys', html: '<button>b</button>', steps: [['key', 'Tab'], ['pointer', '']], keyboard: false },
    { what: 'digits typed into a tapped field', html: '<input type="tel">', steps: [['pointer', ''], ['key', '4'], ['key', 'Enter']], keyboard: false },
    { what: 'letters typed into a field reached by Tab', html: '<textarea></textarea>', steps: [['key', 'Tab'], ['key', 'a']], keyboard: true },
    { what: 'Tab out of a tapped field', html: '<input>', steps: [['pointer', ''], ['key', 'Tab']], keyboard: true },
    { what: 'Space on a checkbox', html: '<input type="checkbox">', steps: [['pointer', ''], ['key', ' ']], keyboard: true },
  ])('after $what, keyboard is $keyboard', ({ html, steps, keyboard }) => {
    // Watching the same document again returns at once; passing through a throwaway one makes the
    // second call reset the flag to false and attach the listeners again.
    watchInputModality(document.implementation.createHTMLDocument());
    watchInputModality(document);
    const target = field(html);
    for (const [kind, key] of steps) {
      if (kind === 'key') target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      else target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    }
    expect(lastInputWasKeyboard()).toBe(keyboard);
  });

  it('focuses without its ring unless keys are in use, never scrolling', () => {
    watchInputModality(document.implementation.createHTMLDocument());
    watchInputModality(document);
    const button = field('<button>b</button>') as HTMLButtonElement;
    const calls: Array<FocusOptions | undefined> = [];
    const focus = button.focus.bind(button);
    // Records the options and still moves focus. The real method was bound beforehand, so this
    // doesn't call itself.
    button.focus = (options?: FocusOptions) => {
      calls.push(options);
      focus(options);
    };
    focusQuietly(button);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    focusQuietly(button);
    expect(calls).toEqual([{ preventScroll: true, focusVisible: false }, { preventScroll: true }]);
    expect(document.activeElement).toBe(button);
  });
});
