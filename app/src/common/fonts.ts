import './fonts.css';
import semiBold from 'vazirmatn/misc/UI-Farsi-Digits-Non-Latin/fonts/webfonts/Vazirmatn-UI-FD-NL-SemiBold.woff2?url';
import bold from 'vazirmatn/misc/UI-Farsi-Digits-Non-Latin/fonts/webfonts/Vazirmatn-UI-FD-NL-Bold.woff2?url';
import { loadFontsAfterPageLoad } from './platform/font-loader';

/** Until they are in, titles are drawn in the regular weight made bolder by the browser. */
export const TITLE_WEIGHTS = [
  { family: 'Vazirmatn UI FD NL', url: semiBold, weight: '600' },
  { family: 'Vazirmatn UI FD NL', url: bold, weight: '700' },
] as const;

/**
 * Adds the title weights once the page has loaded. Start-up calls it after the first screen is
 * drawn: a screen that waits on its own requests past the load event (a course opened at its
 * address) would otherwise share the network with them.
 */
export function loadTitleWeights(): void {
  loadFontsAfterPageLoad(TITLE_WEIGHTS);
}
