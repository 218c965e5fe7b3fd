import type { Page } from '@playwright/test';

/** The first request matching `pattern` is answered 503 with the server's error body; later ones go through. */
export async function failOnce(page: Page, pattern: string): Promise<void> {
  let failed = false;
  await page.route(pattern, async (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ errors: [{ code: 'Unavailable', message: 'سرور موقتاً در دسترس نیست' }] }),
    });
  });
}
