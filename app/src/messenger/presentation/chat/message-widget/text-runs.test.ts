/*
 * Checks how a message's text is cut into pieces for drawing: the base direction, the links, the
 * left-to-right runs, and all of them combined. The tables compare whole lists of pieces, so
 * order, boundaries and leftover plain text are pinned along with the pieces of interest. The last
 * group checks properties of the combined result instead of exact lists.
 */
import { describe, expect, it } from 'vitest';
import { firstStrongDirection, ltrRuns, splitLinks, textRuns } from './text-runs';

describe('firstStrongDirection', () => {
  // The first column only names the case. Digits, punctuation and a ZWNJ are passed over, and a
  // text without letters gives undefined, not a default direction.
  it.each([
    ['Persian', 'سلام', 'rtl'],
    ['English', 'Hello', 'ltr'],
    ['English after punctuation and digits', '?! 42 Hello سلام', 'ltr'],
    ['Persian after a bracket and Latin digits', '(12) سلام Hello', 'rtl'],
    ['Persian digits are no letters', '۱۲۳ abc', 'ltr'],
    ['a ZWNJ inside a Persian word', '\u200cمی‌خواهم', 'rtl'],
    ['only digits and spaces', ' 12 ۳۴ ', undefined],
    ['empty', '', undefined],
  ])('%s', (_, text, expected) => {
    expect(firstStrongDirection(text)).toBe(expected);
  });
});

describe('splitLinks', () => {
  // Text and href are the same string, so the cases also pin that an address is not normalised, as
  // with the capital letters.
  const link = (href: string) => ({ kind: 'link', text: href, href });
  const plain = (text: string) => ({ kind: 'plain', text });
  // In the bracket case the match holds one opening and two closing brackets, so the last one is
  // cut off and returns as plain text.
  it.each([
    ['no link', 'سلام خوبی؟', [plain('سلام خوبی؟')]],
    ['a link among Persian words', 'ببین https://example.com/a?b=1 را', [plain('ببین '), link('https://example.com/a?b=1'), plain(' را')]],
    ['sentence punctuation after a link stays text', 'see http://a.ir/x.', [plain('see '), link('http://a.ir/x'), plain('.')]],
    ['a Persian question mark and comma', 'https://a.ir/؟ و https://b.ir،', [link('https://a.ir/'), plain('؟ و '), link('https://b.ir'), plain('،')]],
    ['a bracket the link opened stays in it', '(https://en.wikipedia.org/wiki/A_(b))', [plain('('), link('https://en.wikipedia.org/wiki/A_(b)'), plain(')')]],
    ['capital letters in the scheme', 'HTTPS://A.IR', [link('HTTPS://A.IR')]],
    ['other schemes are not links', 'javascript:alert(1) ftp://a.ir mailto:a@b.ir www.a.ir', [plain('javascript:alert(1) ftp://a.ir mailto:a@b.ir www.a.ir')]],
    ['a scheme without a host', 'http:// و https://', [plain('http:// و https://')]],
    ['markup is only text', 'https://a.ir/"><img src=x>', [link('https://a.ir/'), plain('"><img src=x>')]],
  ])('%s', (_, text, expected) => {
    expect(splitLinks(text)).toEqual(expected);
  });
});

describe('ltrRuns', () => {
  const ltr = (text: string) => ({ kind: 'ltr', text });
  const plain = (text: string) => ({ kind: 'plain', text });
  // A digit alone makes no run: the stretch around the 5 holds no letter, so the sentence stays
  // one plain piece.
  it.each([
    ['all Persian', 'سلام دوست من', [plain('سلام دوست من')]],
    ['all English, punctuation at the ends outside', 'Hello, see you at 5pm?', [ltr('Hello, see you at 5pm'), plain('?')]],
    ['an English phrase in a Persian sentence', 'جلسه Meeting at 10:30 فردا', [plain('جلسه '), ltr('Meeting at 10:30'), plain(' فردا')]],
    ['digits among Persian words stay Persian', 'ساعت 5 عصر', [plain('ساعت 5 عصر')]],
    ['a line break ends a run', 'Hi 2\nBye', [ltr('Hi 2'), plain('\n'), ltr('Bye')]],
    ['a ZWNJ is no run', 'می‌خواهم', [plain('می‌خواهم')]],
  ])('%s', (_, text, expected) => {
    expect(ltrRuns(text)).toEqual(expected);
  });
});

describe('textRuns', () => {
  // Joining the pieces must give back the input, which catches characters lost or repeated at the
  // cuts.
  it('keeps every character, in order, whatever the pieces', () => {
    const samples = ['ببین https://a.ir/x?y=1، Hello 5pm!', 'abc\n\nسلام 12 https://b.ir', '(https://c.ir) و ok'];
    for (const text of samples) expect(textRuns(text).map((r) => r.text).join('')).toBe(text);
  });

  it('marks links apart from the left-to-right runs around them', () => {
    // The spaces beside the link come out as plain because a run begins and ends at a letter or a
    // digit.
    expect(textRuns('Look at https://a.ir now').map((r) => r.kind)).toEqual(['ltr', 'plain', 'link', 'plain', 'ltr']);
  });
});
