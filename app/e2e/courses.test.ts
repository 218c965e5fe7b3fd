/*
 * Browser tests of the courses tab and of the full lists opened from it, judged both by what is on
 * screen and by which requests go out. Requests are watched in two places: the server's own log,
 * read through requestsTo and emptied with a DELETE, and an array filled by a listener on the
 * page, which also sees requests that are held back or fail before the server. The expected page
 * numbers depend on when the log was emptied or the listener attached, so those steps must keep
 * their place.
 */
import { expect, test } from './support/fixtures';
import { coursesTab, homeTab, signIn } from './support/sign-in';
import { failOnce } from './support/fail-once';

const phone = '09120000002';

interface Logged {
  method: string;
  path: string;
  receivedAt: string;
  /**
   * The paging test compares this with the next entry's receivedAt as plain strings, which gives
   * the right order only while both are written in the same sortable timestamp format.
   */
  answeredAt: string | null;
}

/**
 * Asks the server's log for the requests to one path. The path is encoded because it travels as a
 * query value. An entry's own path keeps its query string, so asking for /api/v1/physicalProducts
 * also returns /api/v1/physicalProducts?pageIndex=1&showHiddenItems=false.
 */
async function requestsTo(baseUrl: string, path: string): Promise<Logged[]> {
  const answer = await fetch(`${baseUrl}/dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: Logged[] }).requests;
}

test('the courses tab shows its sections with prices, and keeps them across tab switches', async ({ app, server }) => {
  await signIn(app, server.url, phone);
  await coursesTab(app).click();
  const tab = app.getByTestId('courses-page');
  for (const title of ['دوره‌های منتخب', 'دوره‌های جامع تارنل', 'دوره‌های رایگان', 'محصولات فیزیکی']) {
    await expect(tab.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(tab.getByRole('button', { name: 'مشاهده همه' })).toHaveCount(3);
  await expect(tab.getByText('1,250,000 تومان').first()).toBeVisible();
  await expect(tab.getByText('رایگان', { exact: true }).first()).toBeAttached();
  await expect(tab.locator('.course-card__stars').first()).toBeVisible();
  await app.screenshot({ path: 'e2e/screenshots/courses-tab.png' });

  // The first visit makes requests of its own, so the check compares two counts instead of
  // expecting zero: an unchanged count means the second visit used what was already loaded.
  const before = (await requestsTo(server.url, '/api/v1/products/top')).length;
  await homeTab(app).click();
  await coursesTab(app).click();
  await expect(tab.getByRole('heading', { name: 'دوره‌های منتخب' })).toBeVisible();
  expect((await requestsTo(server.url, '/api/v1/products/top')).length).toBe(before);
});

test('the physical products list asks for the next page near its end, one page at a time, and stops after the last', async ({ app, server }) => {
  await signIn(app, server.url, phone);
  await coursesTab(app).click();
  await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });

  // Page 2 is held until released, to show no further page is asked for meanwhile.
  const asked: string[] = [];
  // Attached before the list is opened so that page 1 is caught. The event fires when the page
  // issues a request, so page 2 is recorded even while the route below holds it.
  app.on('request', (request) => {
    if (request.url().includes('/api/v1/physicalProducts?')) asked.push(new URL(request.url()).searchParams.get('pageIndex')!);
  });
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is the real resolver from here on; the empty
  // function above is never the one called.
  const held = new Promise<void>((resolve) => (release = resolve));
  await app.route('**/api/v1/physicalProducts?pageIndex=2*', async (route) => {
    await held;
    await route.continue();
  });

  const products = app.getByTestId('courses-page').getByRole('region', { name: 'محصولات فیزیکی' });
  await products.getByRole('button', { name: 'مشاهده همه' }).click();
  const list = app.locator('[data-route="/coursesList"]');
  await expect(list.getByRole('heading', { name: 'محصولات فیزیکی' }).first()).toBeVisible();
  await expect(list.getByTestId('course-card').first()).toBeVisible();
  await app.screenshot({ path: 'e2e/screenshots/physical-products-list.png' });

  const scroller = list.locator('[data-virtuoso-scroller="true"]');
  // Goes to the end as it is at this moment. The end moves as rows are added, so the polls below
  // scroll again on every pass.
  const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect
    .poll(async () => {
      await toEnd();
      return asked;
    })
    .toEqual(['1', '2']);
  await expect(list.getByTestId('courses-list-more')).toBeVisible();
  // Leaves the end and returns to it three times while page 2 is still pending. A list that forgot
  // its pending request would ask for page 2 again, or for page 3, and the comparison below would
  // fail.
  for (let i = 0; i < 3; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, -300));
    await toEnd();
  }
  expect(asked).toEqual(['1', '2']);
  release();
  await expect(list.getByText('قیچی پارچه شماره 2')).toBeAttached();

  // Page 4 holds the last five products: a page shorter than the first ends the list, and
  // no scroll past it asks for more (it once sent 61 requests for 35 products).
  const nudge = async () => {
    // Scrolling to the end while already there moves nothing and fires no scroll event, so the
    // step of 40 px back makes each nudge a real scroll.
    await scroller.evaluate((el) => el.scrollBy(0, -40));
    await toEnd();
  };
  const pagesAsked = async () =>
    (await requestsTo(server.url, '/api/v1/physicalProducts')).map((r) => new URL(r.path, server.url).searchParams.get('pageIndex'));
  await expect
    .poll(async () => {
      await nudge();
      return (await pagesAsked()).includes('4');
    })
    .toBe(true);
  await expect(list.getByText('جزوه دوخت شماره 5')).toBeAttached();
  for (let i = 0; i < 10; i++) await nudge();
  // Two animation frames give the list time to draw and react to the last nudge, so a surplus
  // request would already be in the array when it is compared.
  await app.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(asked).toEqual(['1', '2', '3', '4']);
  const log = await requestsTo(server.url, '/api/v1/physicalProducts');
  // Comparing whole paths in order also catches a repeated page, a skipped one or a changed query.
  expect(log.map((r) => r.path)).toEqual([1, 2, 3, 4].map((page) => `/api/v1/physicalProducts?pageIndex=${page}&showHiddenItems=false`));
  // One at a time: each request reached the server only after the one before it was answered.
  for (let i = 1; i < log.length; i++) expect(log[i].receivedAt >= log[i - 1].answeredAt!).toBe(true);
  await expect(list.getByText('جزوه دوخت شماره 5')).toBeAttached();
});

test('the free list comes whole and asks for nothing more at its end', async ({ app, server }) => {
  await signIn(app, server.url, phone);
  await coursesTab(app).click();
  await fetch(`${server.url}/dev/requests`, { method: 'DELETE' });
  await app.getByTestId('courses-page').getByRole('region', { name: 'دوره‌های رایگان' }).getByRole('button', { name: 'مشاهده همه' }).click();
  const list = app.locator('[data-route="/coursesList"]');
  await expect(list.getByTestId('course-card')).toHaveCount(3);
  // Reaching the end is what makes a paged list ask for more, so this scroll gives the free list
  // its chance to send a second request.
  await list.locator('[data-virtuoso-scroller="true"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByText('رایگان', { exact: true }).first()).toBeVisible();
  expect((await requestsTo(server.url, '/api/v1/courses')).map((r) => r.path)).toEqual(['/api/v1/courses?isFree=true']);
});

test('a failed later page shows the error panel; retry starts again from page 1 and then asks for page 2', async ({ app, server }) => {
  await signIn(app, server.url, phone);
  await coursesTab(app).click();
  // Armed before the list is opened, so the first request for page 3 meets the failure however
  // soon scrolling gets there.
  await failOnce(app, '**/api/v1/physicalProducts?pageIndex=3*');
  await app.getByTestId('courses-page').getByRole('region', { name: 'محصولات فیزیکی' }).getByRole('button', { name: 'مشاهده همه' }).click();
  const list = app.locator('[data-route="/coursesList"]');
  await expect(list.getByTestId('course-card').first()).toBeVisible();
  // Pages as the app asked for them (the failed page 3 never reaches the server).
  const asked: string[] = [];
  // Attached once the first cards are visible, when page 1 has already been asked for; that is why
  // the expected order below begins with 2.
  app.on('request', (request) => {
    if (request.url().includes('/api/v1/physicalProducts?')) asked.push(new URL(request.url()).searchParams.get('pageIndex')!);
  });
  const scroller = list.locator('[data-virtuoso-scroller="true"]');
  const nudgeToEnd = () =>
    scroller.evaluate((el) => {
      el.scrollBy(0, -40);
      el.scrollTo(0, el.scrollHeight);
    });
  const error = list.locator('.default-error-widget__message');
  await expect
    .poll(async () => {
      // When the error panel takes the list's place the scroller is gone, and evaluate would wait
      // for it until the test timed out. Counting first returns at once.
      if (await scroller.count()) await nudgeToEnd();
      return error.count();
    })
    .toBe(1);
  await expect(error).toHaveText('سرور موقتاً در دسترس نیست');

  await list.getByRole('button', { name: 'تلاش دوباره' }).click();
  await expect(list.getByText('کیت دوخت شماره 1')).toBeVisible();
  await expect(list.getByText('کیت دوخت شماره 2')).toHaveCount(0);
  await expect
    .poll(async () => {
      await nudgeToEnd();
      return asked.length;
    })
    .toBeGreaterThanOrEqual(4);
  // Page 2 loads, page 3 fails, retry asks for page 1, and the next scroll asks for page 2.
  // Further nudges may already have added page 3 again, so the poll accepts four or more and only
  // the first four are compared.
  expect(asked.slice(0, 4)).toEqual(['2', '3', '1', '2']);
});
