import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours the product's own palette prescribes even though they fail contrast. Each entry is a
 * CSS selector of the element axe flags, with the colours and ratio, so every exception is visible.
 */
export const prescribedColourExceptions: ReadonlyArray<{ selector: string; why: string }> = [];

/** Fails on any critical or serious axe violation of the page as it is now, outside the listed exceptions. */
export async function expectAccessible(page: Page, options: { exclude?: ReadonlyArray<string> } = {}) {
  let builder = new AxeBuilder({ page });
  for (const selector of [...prescribedColourExceptions.map((e) => e.selector), ...(options.exclude ?? [])]) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const blocking = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, 'critical or serious accessibility violations').toEqual([]);
}
