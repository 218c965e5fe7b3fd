/*
 * Pins the addresses config derives from webSiteUrl, whose trailing slash keeps the joined paths
 * from running together.
 */
import { config } from './config';

describe('web site pages', () => {
  it('are the rules and the Persian privacy slug under the web site', () => {
    expect(config.termsUrl).toBe(`${config.webSiteUrl}rules/`);
    expect(decodeURIComponent(config.privacyUrl)).toBe(`${config.webSiteUrl}سیاست-حفظ-حریم-خصوصی/`);
    expect(config.webSiteUrl.endsWith('/')).toBe(true);
  });
});
