/*
 * Runs DoubleBackToExit on a hand-set clock, one row per series of press times.
 */
import { expect, it } from 'vitest';
import { DoubleBackToExit } from './double-back';

// Last row: 1500 - 0 exceeds 1000, so lastPress becomes 1500, and 2000 - 1500 = 500 exits.
it.each([
  ['one press', [0], ['notice']],
  ['two presses within a second', [0, 900], ['notice', 'exit']],
  ['two presses exactly a second apart', [0, 1000], ['notice', 'exit']],
  ['two presses 1.5 s apart', [0, 1500], ['notice', 'notice']],
  ['a late press starts a new window', [0, 1500, 2000], ['notice', 'notice', 'exit']],
])('%s', (_name, times, answers) => {
  let now = 0;
  const guard = new DoubleBackToExit(() => now);
  const seen = times.map((t) => {
    now = t;
    return guard.press();
  });
  expect(seen).toEqual(answers);
});
