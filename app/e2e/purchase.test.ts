/*
 * Browser tests of buying, from a product's page through the cart to a payment page in a second
 * tab, whose result normally returns to the app's first tab as an invoice. Separate tests cover
 * leaving the cart too early, a free course, delivery data, course media and a blocked payment
 * window. signIn and openFromCoursesTab bring a test to its product, and payInNewTab carries out
 * the payment. Purchases stay on the server, so a test that needs an unbought course picks one
 * that no earlier test in the file has bought for that learner.
 */
import type { Locator, Page } from '@playwright/test';
import { formatJalali } from '../src/common/tools/jalali';
import { apiSignIn, expect, latestCode, test } from './support/fixtures';

/** Signs in through the screens and ends on the main page. */
async function signIn(page: Page, serverUrl: string, phoneNumber: string) {
  await page.goto('/');
  const onboarding = page.getByRole('button', { name: 'ورود / ثبت‌نام' });
  const phone = page.getByRole('textbox', { name: 'شماره موبایل' });
  // Either the onboarding screen or the phone form can come first. isVisible below doesn't wait,
  // so this waits until one of them is there and the answer can be relied on.
  await expect(onboarding.or(phone)).toBeVisible();
  if (await onboarding.isVisible()) await onboarding.click();
  await phone.click();
  // Sends a key press for each character, so the field's own input handling runs as it would for a
  // person typing.
  await phone.pressSequentially(phoneNumber);
  await page.getByRole('button', { name: 'ادامه' }).click();
  const code = page.getByRole('textbox', { name: 'کد ورود' });
  // The code is fetched only after its field has taken focus, that is, once the app has moved on
  // from the phone step; asked for earlier, the server might not have made one yet.
  await expect(code).toBeFocused();
  await code.pressSequentially(await latestCode(serverUrl, phoneNumber));
  // No button is pressed after the code: typing its last digit is enough to be signed in.
  await expect(page.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Leaves out status elements without visible text. They stay in the page for later announcements,
 * and an expectation fails when its locator matches more than one element.
 */
const notices = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ });
/** Lets running transitions finish, so a screenshot shows the settled screen. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

async function openFromCoursesTab(page: Page, section: string, title?: string) {
  // Accepts any number of zero-width non-joiners inside the word, even none, as they can't be
  // seen. The anchors keep the longer section titles, which begin with the same word, from
  // matching.
  await page.getByText(/^دوره\u200c*ها$/).first().click();
  const region = page.getByRole('region', { name: section });
  // Without a title the first card of the section is taken, whatever it is called.
  const card = title ? region.getByRole('button', { name: title }) : region.getByTestId('course-card');
  await card.first().click();
}

async function sheetSize(sheet: Locator) {
  // The sheet's height as a share of the screen, where 1 is full height. A missing attribute gives
  // Number(null) = 0, so a poll simply goes on waiting.
  return Number(await sheet.getAttribute('data-sheet-size'));
}

/** Pays on the stand-in page that the app opened in a new tab. */
async function payInNewTab(page: Page, startPayment: () => Promise<void>, button: 'پرداخت موفق' | 'انصراف' = 'پرداخت موفق') {
  // The wait starts before the payment does, because the window opens during the press. That is
  // why the press is passed in as a function and not made by the caller.
  const popupPromise = page.waitForEvent('popup');
  await startPayment();
  const gateway = await popupPromise;
  await expect(gateway.getByRole('button', { name: button })).toBeVisible();
  // The payment page can't reach back into the app's window.
  expect(await gateway.evaluate(() => window.opener)).toBeNull();
  await gateway.getByRole('button', { name: button }).click();
  // The tab hands the return to the app's first tab and closes itself.
  await gateway.waitForEvent('close');
}

test.describe('buying', () => {
  // The paid-course test reads the clipboard back to compare the copied licence key, which the
  // browser refuses without these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a paid course: details sheet, cart with codes, payment in a second tab, invoice, then its licence', async ({ app, server }) => {
    const title = 'دوره جامع خیاطی زنانه';
    await signIn(app, server.url, '09120000002');
    await openFromCoursesTab(app, 'دوره‌های جامع تارنل', title);

    const details = route(app, '/courseDetails');
    await expect(details.getByRole('heading', { level: 1, name: title })).toBeVisible();
    const sheet = details.locator('.product-details__sheet');
    // 844 is the viewport height from the Playwright settings. With 255 px left free above the
    // sheet this is 589 / 844 ≈ 0.698, and the poll accepts a difference below 0.005.
    const resting = (844 - 255) / 844;
    await expect.poll(() => sheetSize(sheet)).toBeCloseTo(resting, 2);
    await expect(details.getByText('2,400,000')).toHaveCSS('text-decoration-line', 'line-through');
    await expect(details.getByText('1,900,000 تومان')).toBeVisible();
    await expect(details.locator('.details-stars svg')).toHaveCount(5);
    await settled(app);
    await app.screenshot({ path: 'e2e/screenshots/course-details-rest.png' });
    // Paid and not owned: no locks, even on the lessons that won't play before buying.
    await expect(details.locator('.chapter-tile__episode').first()).toBeAttached();
    await expect(details.locator('.chapter-tile__lock')).toHaveCount(0);

    // Dragging the sheet up snaps it to the full screen and turns the back button solid.
    await app.mouse.move(195, 700);
    await app.mouse.down();
    // Moves from 700 up to 250, 450 px in all, in several steps, so that the app receives a series
    // of moves as in a real drag. The x of 195 is the middle of the 390 px wide screen.
    for (const y of [650, 550, 450, 350, 250]) await app.mouse.move(195, y);
    await app.mouse.up();
    await expect.poll(() => sheetSize(sheet)).toBe(1);
    await expect(details.locator('.details-back')).toHaveClass(/details-back--solid/);

    const chapters = details.locator('.chapter-tile');
    await chapters.first().locator('.chapter-tile__head').click();
    await expect(chapters.first().locator('.chapter-tile__head')).toHaveAttribute('aria-expanded', 'true');
    // Opening the second chapter has to close the first: at most one of the two is expanded.
    await chapters.nth(1).locator('.chapter-tile__head').click();
    await expect(chapters.first().locator('.chapter-tile__head')).toHaveAttribute('aria-expanded', 'false');
    await expect(chapters.nth(1).locator('.chapter-tile__head')).toHaveAttribute('aria-expanded', 'true');
    await settled(app);
    await app.screenshot({ path: 'e2e/screenshots/course-details.png' });

    await details.getByRole('button', { name: 'سفارش دوره' }).click();
    const cart = route(app, '/cart');
    await expect(cart.getByRole('heading', { name: 'پیش فاکتور' })).toBeVisible();
    await expect(cart.getByText('500,000 تومان تخفیف')).toBeVisible();
    const row = (label: string) => cart.locator(`[data-row="${label}"]`);
    const code = cart.getByRole('textbox', { name: 'کد تخفیف' });

    await code.fill('TARNEL10');
    await cart.getByRole('button', { name: 'اعمال' }).click();
    await expect(cart.getByText('کد تخفیف با موفقیت ثبت شد.')).toBeVisible();
    // The code takes a tenth off the price that is already reduced: 1,900,000 × 0.1 = 190,000,
    // which leaves 1,710,000 to pay. The 500,000 shown earlier is the course's own reduction,
    // 2,400,000 − 1,900,000.
    await expect(row('کد تخفیف')).toContainText('190,000 تومان');
    await expect(row('مبلغ قابل پرداخت')).toContainText('1,710,000 تومان');

    await code.fill('NOSUCHCODE');
    await cart.getByRole('button', { name: 'اعمال' }).click();
    await expect(cart.getByText('کد تخفیف وارد شده معتبر نیست.')).toBeVisible();
    await expect(cart.getByText('کد تخفیف وارد شده معتبر نیست.')).toHaveCSS('color', 'rgb(176, 0, 32)');
    // The code accepted earlier stays in force.
    await expect(row('مبلغ قابل پرداخت')).toContainText('1,710,000 تومان');
    await app.screenshot({ path: 'e2e/screenshots/cart.png' });

    // Waited for from here, because the request goes out in the middle of payInNewTab and would be
    // over by the time that returns.
    const payment = app.waitForRequest('**/api/v1/Payment/payCourse');
    await payInNewTab(app, () => cart.getByRole('button', { name: 'پرداخت' }).click());
    // A numeric discountId shows that the accepted code still goes along with the payment, even
    // though a refused one was typed after it.
    expect((await payment).postDataJSON()).toEqual({ courseId: expect.any(Number), isFromPwa: false, discountId: expect.any(Number) });

    const invoice = route(app, '/invoice');
    await expect(invoice.getByRole('heading', { name: 'فاکتور پرداخت' })).toBeVisible();
    // The invoice takes the cart's place and doesn't lie on top of it, so a cart that has been
    // paid isn't left behind it.
    await expect(cart).toHaveCount(0);
    await expect(invoice.getByText(title)).toBeVisible();
    // Uses the app's own formatter, so this proves that today's date is shown, not that the
    // conversion to the Jalali calendar is right.
    await expect(invoice.getByText(formatJalali(new Date()))).toBeVisible();
    await expect(invoice.getByText('با موفقیت انجام شد')).toBeVisible();
    await expect(invoice.getByText('1,710,000 تومان')).toBeVisible();
    await expect(invoice.getByRole('button', { name: 'لایسنس‌های من' })).toBeVisible();
    await app.screenshot({ path: 'e2e/screenshots/invoice.png' });

    // Owned now: "مشاهده دوره" fetches the key and the panel copies it.
    await invoice.getByRole('button', { name: 'بازگشت' }).click();
    await expect(invoice).toHaveCount(0);
    await openFromCoursesTab(app, 'دوره‌های جامع تارنل', title);
    await route(app, '/courseDetails').getByRole('button', { name: 'مشاهده دوره' }).click();
    const panel = app.getByRole('dialog', { name: 'اطلاعات حساب اسپات پلیر' });
    await expect(panel.getByRole('heading', { name: title })).toBeVisible();
    const keyField = panel.getByRole('textbox', { name: 'کد لایسنس' });
    await expect(keyField).toHaveAttribute('dir', 'ltr');
    await expect(keyField).toHaveAttribute('readonly', '');
    const key = await keyField.inputValue();
    expect(key).toMatch(/^[0-9A-F]{64}$/);
    await panel.getByRole('button', { name: 'کپی لایسنس' }).click();
    await expect(notices(app)).toContainText('لایسنس کپی شد');
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await settled(app);
    await app.screenshot({ path: 'e2e/screenshots/licence-panel.png' });
  });
});

test('a learner who leaves the cart before the payment answer, then pays: the payment tab shows the invoice itself', async ({ app, server }) => {
  const title = 'دوره جامع خیاطی زنانه';
  await signIn(app, server.url, '09120000001');
  await openFromCoursesTab(app, 'دوره‌های جامع تارنل', title);
  await route(app, '/courseDetails').getByRole('button', { name: 'سفارش دوره' }).click();
  const cart = route(app, '/cart');
  await expect(cart.getByRole('heading', { name: 'پیش فاکتور' })).toBeVisible();

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request that starts the payment. The new tab already opens on the press, so it can
  // be caught below while the answer is still outstanding.
  await app.route('**/api/v1/Payment/payCourse', async (request) => {
    await held;
    await request.continue();
  });
  const popup = app.waitForEvent('popup');
  await cart.getByRole('button', { name: 'پرداخت' }).click();
  const gateway = await popup;
  await app.evaluate(() => history.back());
  await expect(cart).toHaveCount(0);
  // Released only once the cart is gone, so the answer arrives when the screen that asked for it
  // no longer exists.
  release();

  await gateway.getByRole('button', { name: 'پرداخت موفق' }).click();
  // The helper takes any page: here the invoice is looked for in the payment tab, and the last
  // line checks that the first tab shows none.
  const invoice = route(gateway, '/invoice');
  await expect(invoice.getByRole('heading', { name: 'فاکتور پرداخت' })).toBeVisible();
  await expect(invoice.getByText(title)).toBeVisible();
  await expect(invoice.getByText('با موفقیت انجام شد')).toBeVisible();
  await expect(gateway.getByText('نتیجه پرداخت به برنامه فرستاده شد', { exact: false })).toHaveCount(0);
  await expect(route(app, '/invoice')).toHaveCount(0);
});

test('a free course registers in place, and a buyer who is not identified is sent to the welcome page', async ({ app, server }) => {
  const phone = '09120000001';
  // This learner already bought a paid course, through the API and the stand-in page.
  const { accessToken } = await apiSignIn(server.url, phone);
  const auth = { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
  const courses = (await (await fetch(`${server.url}/api/v1/courses?isFree=false`, { headers: auth })).json()) as { id: number; title: string }[];
  const bought = courses.find((c) => c.title === 'دوره جامع گلدوزی دستی')!;
  const start = (await (await fetch(`${server.url}/api/v1/Payment/payCourse`, { method: 'POST', headers: auth, body: JSON.stringify({ courseId: bought.id, isFromPwa: false, discountId: null }) })).json()) as {
    gatewayUrl: string;
  };
  // With redirects left to the caller, the 303 itself can be checked; following it would load the
  // page the buyer is sent back to and hide that status.
  const settled = await fetch(`${start.gatewayUrl}/pay`, { method: 'POST', redirect: 'manual' });
  expect(settled.status).toBe(303);

  await signIn(app, server.url, phone);
  // No title is given, so the test takes the first free course in the section.
  await openFromCoursesTab(app, 'دوره‌های رایگان');
  const details = route(app, '/courseDetails');
  const add = details.getByRole('button', { name: 'افزودن به دوره‌های من' });
  await expect(add).toBeVisible();
  // A free course opens its first chapter by itself and locks what isn't public.
  await expect(details.locator('.chapter-tile__head').first()).toHaveAttribute('aria-expanded', 'true');
  await expect(details.locator('.chapter-tile__lock').first()).toBeAttached();
  await add.click();
  const done = details.getByRole('button', { name: 'شما در این دوره ثبت‌نام کرده‌اید' });
  // After registering, the button stays in place but is disabled, so the course can't be added
  // twice from here, and the locks disappear without a reload.
  await expect(done).toBeDisabled();
  await expect(details.locator('.chapter-tile__lock')).toHaveCount(0);
  await details.getByRole('button', { name: 'بازگشت' }).click();

  await openFromCoursesTab(app, 'دوره‌های جامع تارنل', bought.title);
  await route(app, '/courseDetails').getByRole('button', { name: 'مشاهده دوره' }).click();
  // Owning the course isn't enough for the licence panel: this learner's identity isn't confirmed,
  // so the same button that opened the panel in the first test leads here.
  const welcome = route(app, '/courseWelcome');
  await expect(welcome.getByRole('heading', { name: 'خوش آمدید' })).toBeVisible();
  await expect(welcome.getByText('تبریک می‌گم!')).toBeVisible();
  await expect(app.getByRole('dialog', { name: 'اطلاعات حساب اسپات پلیر' })).toHaveCount(0);
});

test('a physical product asks for the delivery data in order, then pays with the address', async ({ app, server }) => {
  // Date.now can be moved on without touching timers, which the page's requests need.
  await app.addInitScript(() => {
    // The real function is saved before it is replaced; otherwise the new Date.now would call
    // itself without end.
    const realNow = Date.now.bind(Date);
    let offset = 0;
    // Shifts only what Date.now returns: with an offset of 6000 it reads six seconds ahead, while
    // new Date() and running timers keep real time. The script runs again on every page load,
    // which puts the offset back to 0.
    Date.now = () => realNow() + offset;
    Object.assign(window, { moveClockOn: (ms: number) => (offset += ms) });
  });
  await signIn(app, server.url, '09120000002');
  await openFromCoursesTab(app, 'محصولات فیزیکی');
  const details = route(app, '/physicalProductDetails');
  await details.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  const cart = route(app, '/cart');
  await expect(cart.getByRole('heading', { name: 'پیش فاکتور' })).toBeVisible();
  const pay = cart.getByRole('button', { name: 'پرداخت' });

  // The pay button takes one press per five seconds: the clock is moved on between presses.
  const press = async () => {
    // The shifts add up, 6,000 ms after the first press and 12,000 after the second, so two
    // presses are more than five seconds apart by this clock however fast the test runs.
    await app.evaluate(() => (window as unknown as { moveClockOn(ms: number): void }).moveClockOn(6000));
    await pay.click();
  };
  // The cart names one missing item at a time: province and city first, then the address, then the
  // postal code. Each press here is made with the items before it filled in, so it reaches the
  // next check.
  await press();
  await expect(notices(app)).toContainText('لطفا شهر و استان خود را وارد کنید');

  const city = cart.getByRole('button', { name: 'شهر' });
  // The cities depend on the province, so the city can't be chosen until a province has been.
  await expect(city).toBeDisabled();
  await cart.getByRole('button', { name: 'استان' }).click();
  await cart.getByRole('option', { name: 'تهران' }).click();
  await city.click();
  const cities = cart.getByRole('listbox', { name: 'شهر' }).getByRole('option');
  await expect(cities.first()).toHaveText('ورامین');
  // The name is only two letters long and can occur inside another city's name, so an exact match
  // is needed to find a single option.
  await cart.getByRole('option', { name: 'ری', exact: true }).click();
  await press();
  await expect(notices(app)).toContainText('لطفا آدرس خود را وارد کنید');

  // The blanks at both ends are there to be removed: the address expected in the payment request
  // below has none.
  await cart.getByRole('textbox', { name: 'آدرس' }).fill('  خیابان آزادی، کوچه دوم  ');
  await press();
  await expect(notices(app)).toContainText('لطفا کد پستی خود را وارد کنید');

  const postalCode = cart.getByRole('textbox', { name: 'کد پستی' });
  // Of the 13 characters typed, the three Latin letters are dropped and the ten Persian digits
  // become ASCII ones, which leaves 1234567890.
  await postalCode.pressSequentially('۱۲۳۴۵abc۶۷۸۹۰');
  await expect(postalCode).toHaveValue('1234567890');
  await app.screenshot({ path: 'e2e/screenshots/cart-physical.png' });

  const payment = app.waitForRequest('**/api/v1/Payment/payPhysicalProduct');
  // press is passed on as the payment step, so the clock is moved on for this last press as well.
  await payInNewTab(app, press);
  // Compares only the fields named here; others in the request, such as one that identifies the
  // product, are left open.
  expect((await payment).postDataJSON()).toMatchObject({
    isFromPwa: false,
    address: { province: 'تهران', city: 'ری', address: 'خیابان آزادی، کوچه دوم', postalCode: '1234567890', description: '' },
    discountId: null,
  });
  const invoice = route(app, '/invoice');
  await expect(invoice.getByText('با موفقیت انجام شد')).toBeVisible();
  await expect(invoice.getByRole('button', { name: 'بازگشت' }).last()).toBeVisible();
  await expect(invoice.getByRole('button', { name: 'لایسنس‌های من' })).toHaveCount(0);
});

test('course media: the presentation video in the header, a public lesson, and the gallery', async ({ app, server }) => {
  await signIn(app, server.url, '09120000002');
  await openFromCoursesTab(app, 'دوره‌های جامع تارنل', 'دوره جامع طراحی لباس');
  const details = route(app, '/courseDetails');
  await details.getByRole('button', { name: 'پخش ویدیو معرفی' }).click();
  const headerVideo = details.locator('.product-details__header video');
  await expect(headerVideo).toBeVisible();
  // A position above 0 while not paused shows that the video is really playing and not just
  // displayed.
  await expect.poll(() => headerVideo.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused)).toBe(true);

  // A paid course that isn't owned plays its public lessons only.
  await details.locator('.chapter-tile__head').first().click();
  const lessons = details.locator('.chapter-tile').first().locator('.chapter-tile__episode');
  await lessons.first().click();
  const player = app.locator('.media-dialog video');
  await expect(player).toBeVisible();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  // Closed before the next lesson is tapped, so that a player still open from this one can't be
  // taken for the other's.
  await app.locator('.media-dialog').getByRole('button', { name: 'بازگشت' }).click();
  await expect(player).toHaveCount(0);
  // The last lesson of this chapter isn't public, so a tap on it must not open the player.
  await lessons.last().click();
  await expect(app.locator('.media-dialog')).toHaveCount(0);

  await details.locator('.details-gallery__item').first().click();
  const gallery = app.locator('.gallery-pager');
  await expect(gallery).toHaveAttribute('data-page', '0');
  // The gallery runs from right to left, so the left arrow goes forward: page 0 becomes 1, and the
  // two right arrows then lead back to 0 and around the end.
  await app.keyboard.press('ArrowLeft');
  await expect(gallery).toHaveAttribute('data-page', '1');
  await app.keyboard.press('ArrowRight');
  await app.keyboard.press('ArrowRight');
  // Wraps from the first page to the last.
  const count = await details.locator('.details-gallery__item').count();
  // Pages count from 0, so a gallery of five pictures would end on page 4.
  await expect(gallery).toHaveAttribute('data-page', String(count - 1));
});

test('a browser that blocks the payment window: the cart offers a button that opens the page', async ({ app, server }) => {
  // The first two windows (the one opened on the tap and the direct retry) are refused, as a popup blocker does.
  await app.addInitScript(() => {
    // Bound to the window because the browser's open can't be called detached from it, and saved
    // before the replacement below takes its name.
    const realOpen = window.open.bind(window);
    let refusals = 2;
    // The count is compared before it goes down: 2 and 1 give null, which is what a blocked window
    // returns, and from 0 on the real function is called.
    window.open = (...args: Parameters<typeof window.open>) => (refusals-- > 0 ? null : realOpen(...args));
  });
  await signIn(app, server.url, '09120000002');
  await openFromCoursesTab(app, 'دوره‌های جامع تارنل', 'دوره جامع طراحی لباس');
  await route(app, '/courseDetails').getByRole('button', { name: 'سفارش دوره' }).click();
  const cart = route(app, '/cart');
  await cart.getByRole('button', { name: 'پرداخت' }).click();
  await expect(cart.getByRole('alert')).toContainText('مرورگر اجازه باز شدن صفحه پرداخت را نداد.');
  const popupPromise = app.waitForEvent('popup');
  // This press makes the third attempt, the first one that is let through, so the pop-up awaited
  // above really opens.
  await cart.getByRole('button', { name: 'باز کردن صفحه پرداخت' }).click();
  const gateway = await popupPromise;
  await expect(gateway.getByRole('button', { name: 'پرداخت موفق' })).toBeVisible();
  await expect(cart.getByRole('alert')).toHaveCount(0);
  expect(await gateway.evaluate(() => window.opener)).toBeNull();
});
