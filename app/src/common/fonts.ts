import './fonts.css';
import semiBold from 'vazirmatn/misc/UI-Farsi-Digits-Non-Latin/fonts/webfonts/Vazirmatn-UI-FD-NL-SemiBold.woff2?url';
import bold from 'vazirmatn/misc/UI-Farsi-Digits-Non-Latin/fonts/webfonts/Vazirmatn-UI-FD-NL-Bold.woff2?url';
import { loadFontsAfterPageLoad } from './platform/font-loader';

/** Until they are in, titles are drawn in the regular weight made bolder by the browser. */
export const TITLE_WEIGHTS = [
  { family: 'Vazirmatn UI FD NL', url: semiBold, weight: '600' },
  { family: 'Vazirmatn UI FD NL', url: bold, weight: '700' },
] as const;

loadFontsAfterPageLoad(TITLE_WEIGHTS);
