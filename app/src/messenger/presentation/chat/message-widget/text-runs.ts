import { isWebAddress } from '../../../../common/platform/url-launcher';

export type Direction = 'ltr' | 'rtl';

/** One piece of a message's text: plain, a left-to-right (Latin) run, or a web link. */
export type TextRun = { kind: 'plain'; text: string } | { kind: 'ltr'; text: string } | { kind: 'link'; text: string; href: string };

const rtlLetter = /(?=\p{L})[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const letter = /\p{L}/u;

/** The direction of the first letter that has one (as `dir="auto"` decides); undefined when there is none. */
export function firstStrongDirection(text: string): Direction | undefined {
  for (const char of text) {
    if (rtlLetter.test(char)) return 'rtl';
    if (letter.test(char)) return 'ltr';
  }
  return undefined;
}

const linkPattern = /https?:\/\/[^\s<>"]+/giu;
/** Punctuation that ends a sentence around a link rather than belonging to it. */
const trailing = /[.,;:!?'"\]}»…،؛؟]+$/u;

function trimLink(candidate: string): string {
  let link = candidate.replace(trailing, '');
  // A closing bracket belongs to the link only when the link opened one: "(see https://a.b/x)".
  while (link.endsWith(')') && (link.match(/\(/g)?.length ?? 0) < (link.match(/\)/g)?.length ?? 0)) {
    link = link.slice(0, -1).replace(trailing, '');
  }
  return link;
}

/** Splits out http and https addresses; nothing else is taken for a link. */
export function splitLinks(text: string): Array<{ kind: 'plain'; text: string } | { kind: 'link'; text: string; href: string }> {
  const parts: Array<{ kind: 'plain'; text: string } | { kind: 'link'; text: string; href: string }> = [];
  let plainFrom = 0;
  for (const match of text.matchAll(linkPattern)) {
    const link = trimLink(match[0]);
    if (!isWebAddress(link) || new URL(link).hostname === '') continue;
    const at = match.index;
    if (at > plainFrom) parts.push({ kind: 'plain', text: text.slice(plainFrom, at) });
    parts.push({ kind: 'link', text: link, href: link });
    plainFrom = at + link.length;
  }
  if (plainFrom < text.length) parts.push({ kind: 'plain', text: text.slice(plainFrom) });
  return parts;
}

/** Stretches holding no right-to-left letter and no line break. */
const notRtl = /[^\n\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]+/gu;
const runEdge = /[\p{L}\p{Nd}]/u;

/**
 * Marks the left-to-right runs of a plain text: from a Latin (or other left-to-right) letter
 * or digit to the last one before a right-to-left letter or a line break, holding at least
 * one letter. Digits among Persian words are no run: they stay Persian digits.
 */
export function ltrRuns(text: string): Array<{ kind: 'plain' | 'ltr'; text: string }> {
  const parts: Array<{ kind: 'plain' | 'ltr'; text: string }> = [];
  let plainFrom = 0;
  for (const match of text.matchAll(notRtl)) {
    const stretch = Array.from(match[0]);
    const first = stretch.findIndex((c) => runEdge.test(c));
    if (first < 0) continue;
    let last = stretch.length - 1;
    while (!runEdge.test(stretch[last])) last--;
    const run = stretch.slice(first, last + 1).join('');
    if (!letter.test(run)) continue;
    const at = match.index + stretch.slice(0, first).join('').length;
    if (at > plainFrom) parts.push({ kind: 'plain', text: text.slice(plainFrom, at) });
    parts.push({ kind: 'ltr', text: run });
    plainFrom = at + run.length;
  }
  if (plainFrom < text.length) parts.push({ kind: 'plain', text: text.slice(plainFrom) });
  return parts;
}

/** A message's text as it is drawn: links, left-to-right runs and the plain rest, in order. */
export function textRuns(text: string): TextRun[] {
  return splitLinks(text).flatMap((part): TextRun[] => (part.kind === 'link' ? [part] : ltrRuns(part.text)));
}
