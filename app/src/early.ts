/**
 * The window's first script: small, and run before the app's own has even arrived. A window opened
 * at a course's or product's address ("/courseDetails?id=7") starts fetching that page's code and
 * its answer here, so neither waits for the app's script to load and start.
 */
import { IndexedDbSecureBoxStore } from './common/platform/secure-box';
import { detailsLink } from './common/routes/app-addresses';
import { config } from './config';
import { askDetailsEarly, detailsKindOf, earlyCoverUrl, type DetailsKind } from './course/infrastructure/providers/early-details';

// Written in by the build (build/early-script.ts): each details page's scripts and style sheets
// that the app's own script doesn't hold.
declare const __DETAILS_PAGE_FILES__: Readonly<Record<DetailsKind, readonly string[]>>;

const link = detailsLink(new URL(window.location.href));
if (link) {
  for (const file of __DETAILS_PAGE_FILES__[detailsKindOf(link)]) {
    const hint = document.createElement('link');
    if (file.endsWith('.css')) {
      hint.rel = 'preload';
      hint.as = 'style';
    } else {
      hint.rel = 'modulepreload';
    }
    hint.href = `/${file}`;
    document.head.append(hint);
  }
  askDetailsEarly(link, config.apiBaseUrl, new IndexedDbSecureBoxStore()).then(
    (answer) => {
      const cover = earlyCoverUrl(answer, config.apiBaseUrl);
      if (cover === undefined) return;
      const hint = document.createElement('link');
      hint.rel = 'preload';
      hint.as = 'image';
      hint.fetchPriority = 'high';
      hint.href = cover;
      document.head.append(hint);
    },
    // A failed answer is the app's to ask again.
    () => undefined,
  );
}
