import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface ColourException {
  /** CSS selector of the text elements concerned. */
  selector: string;
  /** Their colours, as axe reports them (#rrggbb), and the contrast between them. */
  foreground: string;
  background: string;
  ratio: number;
  where: string;
}

/**
 * Colours the product's own palette prescribes even though they fail contrast. Only a contrast
 * finding on these elements with exactly these colours is let through; anything else still fails.
 */
export const prescribedColourExceptions: ReadonlyArray<ColourException> = [
  {
    selector: '.main-bottom-sheet__item:not(.main-bottom-sheet__item--selected) > span',
    foreground: '#bba8bd',
    background: '#efeaf0',
    ratio: 1.87,
    where: 'main page tab bar: the labels of the tabs not selected (the bar is lilac 0xFFEFEAF0, the labels 0xFFBBA8BD; main page, tab bar)',
  },
  {
    selector: '.quick-access-widget__subtitle',
    foreground: '#958a91',
    background: '#ffffff',
    ratio: 3.32,
    where: 'home tab: the subtitle of each quick-access tile (grey 0xFF958A91, size 8; shared view elements, QuickAccessWidget)',
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** Fails on any critical or serious axe violation of the page as it is now, outside the listed exceptions. */
export async function expectAccessible(page: Page, options: { exclude?: ReadonlyArray<string> } = {}) {
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const blocking: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const nodes = [];
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && (await isPrescribed(page, node.target.join(' '), node.any[0]?.data as ContrastData | undefined))) continue;
      nodes.push(node.target.join(' '));
    }
    if (nodes.length > 0) blocking.push(`${violation.id} (${violation.impact}): ${nodes.join(', ')}`);
  }
  expect(blocking, 'critical or serious accessibility violations').toEqual([]);
}

async function isPrescribed(page: Page, target: string, data: ContrastData | undefined): Promise<boolean> {
  if (!data?.fgColor || !data.bgColor) return false;
  for (const exception of prescribedColourExceptions) {
    if (data.fgColor !== exception.foreground || data.bgColor !== exception.background) continue;
    const matches = await page.evaluate(({ target, selector }) => document.querySelector(target)?.matches(selector) === true, { target, selector: exception.selector });
    if (matches) return true;
  }
  return false;
}
