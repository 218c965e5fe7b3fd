/*
 * Plays a staff member who registers a customer's deposit payment, then the customer, who must
 * find what was bought on a phone of their own. The form is followed in its own order: the phone
 * number opens the type field, then come the item, the amount and the receipts. `captureBody` is
 * set up before the form is sent, so that the request itself can be compared and not just the
 * screen. `customerPhone` gives the second person a separate browser context, which the test
 * closes in a `finally`. The last two tests try the form's address and the staff endpoints as a
 * learner.
 */
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { apiSignIn, expect, stubWebOtp, test } from './support/fixtures';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Waits for every animation, including any that repeats for ever and so never finishes; call it on
 * screens with no spinner. A cancelled animation rejects its promise, which counts as finished
 * here.
 */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
/**
 * The pictures are only written out, to be looked at; no test compares them.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp/shots-h12c'}/${name}.png`, fullPage: true });
};

/**
 * Needs the main page in front, with its tab bar. `exact` matters because Playwright otherwise
 * matches a name by any part of it.
 */
async function openProfileEntry(page: Page, entry: string) {
  await mainTabBar(page).getByText('حساب من').click();
  await page.getByRole('navigation', { name: 'حساب کاربری' }).getByRole('button', { name: entry, exact: true }).click();
}

/**
 * A small piece of the current screen serves as a real PNG, so no picture has to be kept beside
 * the tests. The name given here is the file name the server receives.
 */
async function receipt(page: Page, name: string) {
  return { name, mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 100 } }) };
}

async function pickInto(page: Page, slot: ReturnType<Page['locator']>, name: string) {
  // Listening starts before the click, or the event could pass unheard; it is awaited after the
  // click, since nothing would open the chooser before that.
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(await receipt(page, name));
}

/** Fills the customer block, the number typed in Persian digits; answers the number as the form keeps it. */
async function fillCustomer(form: ReturnType<Page['locator']>, persianPhone: string) {
  // Without `exact` this name would also match the family name's field, whose label begins with
  // the same word.
  await form.getByRole('textbox', { name: 'نام', exact: true }).fill('نرگس');
  await form.getByRole('textbox', { name: 'نام خانوادگی' }).fill('موسوی');
  const phone = form.getByRole('textbox', { name: 'شماره تماس' });
  // Typed key by key, so the form's handling of each Persian digit is exercised as it would be by
  // a person.
  await phone.pressSequentially(persianPhone);
  // What comes back is the field's locator, from which a caller can read the value after the form
  // has turned the digits into Latin ones.
  return phone;
}

/**
 * Rows count from 1. The button and its list go by the same name for a physical product as for a
 * course, so this works for both types.
 */
async function chooseItem(page: Page, form: ReturnType<Page['locator']>, row: number, title: string) {
  await form.getByRole('region', { name: `ردیف ${row}` }).getByRole('button', { name: 'دوره' }).click();
  // The opened list is brought into view whole, never left under the bottom bar.
  const listBottom = async () => {
    // A list not yet shown has no box and counts as infinitely low, so the poll goes on waiting
    // instead of passing.
    const list = await page.getByRole('listbox', { name: 'دوره' }).boundingBox();
    return list ? list.y + list.height : Number.POSITIVE_INFINITY;
  };
  // Without a bar this is 0, which no list lower on the screen can satisfy. With the bar at 700, a
  // list ending at 640 passes and one ending at 720 is polled again.
  const barTop = (await form.locator('footer').boundingBox())?.y ?? 0;
  await expect.poll(listBottom).toBeLessThanOrEqual(barTop);
  // The title is used as a pattern, as an option's name may hold more than the title; one with
  // brackets or other pattern signs would have to be escaped.
  await page.getByRole('option', { name: new RegExp(title) }).click();
}

/** Captures the multipart body of the next request to `path`. */
function captureBody(page: Page, path: string): () => string {
  // Stays empty until a request arrives, and a later request to the same path replaces it.
  let body = '';
  // The path has to end the URL, so capturing `admin/orders` leaves
  // `admin/orders/physicalProducts` alone. Read as UTF-8 the picture bytes are garbled, but the
  // field names and values stay legible.
  void page.route(`**/${path}`, async (intercepted) => {
    body = intercepted.request().postDataBuffer()?.toString('utf8') ?? '';
    await intercepted.continue();
  });
  // A function, because the body is known only after the form has been sent.
  return () => body;
}

/** The customer on a phone of their own: a separate browser profile. */
async function customerPhone(browser: Browser, serverUrl: string, phoneNumber: string) {
  // Cookies and storage belong to a context, so the customer can sign in here while the staff
  // member stays signed in on the other page.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  const page = await context.newPage();
  await stubWebOtp(page);
  await signInThroughUi(page, serverUrl, phoneNumber);
  return { page, close: () => context.close() };
}

test.describe('registering a customer who paid by deposit', () => {
  // The copy button and the tests themselves use the clipboard, which the browser would otherwise
  // refuse or ask about.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('for a course, with two receipts; the customer then finds the course and, once identified, its key', async ({ app, server, browser }) => {
    await signInThroughUi(app, server.url, '09120000004');
    await mainTabBar(app).getByText('حساب من').click();
    // An exact count for a staff account, the registration entry included; a new entry in this
    // menu means a new number here.
    await expect(app.getByRole('navigation', { name: 'حساب کاربری' }).getByRole('button')).toHaveCount(7);
    await openProfileEntry(app, 'ثبت‌نام مشتری در دوره');
    const form = route(app, '/addUser');
    const type = form.getByRole('button', { name: 'نوع محصول' });
    // Disabled at first; it is expected to open once the customer's details, phone number
    // included, are in.
    await expect(type).toBeDisabled();

    const phone = await fillCustomer(form, '۰۹۱۲۵۵۵۶۶۷۷');
    await expect(phone).toHaveValue('09125556677');
    await expect(type).toBeEnabled();
    await chooseItem(app, form, 1, 'دوره جامع خیاطی زنانه');
    const firstRow = form.getByRole('region', { name: 'ردیف 1' });
    // Only the currency at the end is fixed, so a change of price doesn't break the test.
    await expect(firstRow.getByRole('textbox', { name: 'هزینه دوره' })).toHaveValue(/ تومان$/);
    const amount = firstRow.getByRole('textbox', { name: 'هزینه دریافت شده از مشتری' });
    // Choosing an item moves focus on to the amount.
    await expect(amount).toBeFocused();
    await amount.pressSequentially('1250000');
    // The commas are for display only: the request checked below carries the plain 1250000.
    await expect(amount).toHaveValue('1,250,000');
    // One empty row always follows the chosen ones.
    await expect(form.getByRole('region', { name: 'ردیف 2' }).getByRole('textbox', { name: 'هزینه دریافت شده از مشتری' })).toBeDisabled();

    // The date picker opens on today and lets nothing after it be chosen.
    const date = form.getByRole('textbox', { name: 'تاریخ واریز' });
    // Only the form is checked, as the day varies. `\d` matches Latin digits alone, so a date in
    // Persian digits would fail.
    await expect(date).toHaveValue(/^\d{4}\/\d{2}\/\d{2}$/);
    // Kept so that picking today's cell can be shown to give the very same text.
    const today = await date.inputValue();
    await date.click();
    const picker = app.getByRole('dialog', { name: 'انتخاب تاریخ واریز' });
    await expect(picker.locator('.rmdp-day.rmdp-today').first()).toBeVisible();
    // In the app's colour, with the weekdays written out.
    await expect(picker.locator('.rmdp-day.rmdp-selected span').first()).toHaveCSS('background-color', 'rgb(110, 49, 91)');
    // Given a list, `toHaveText` also checks the number and order, so the week must have seven
    // names and begin on Saturday.
    await expect(picker.locator('.rmdp-week-day')).toHaveText(['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه']);
    await shot(app, 'admin-date-picker');
    await picker.locator('.rmdp-day.rmdp-today').first().click();
    await expect(date).toHaveValue(today);

    await pickInto(app, form.getByRole('button', { name: 'محل بارگذاری تصویر فیش پرداختی 1' }), 'fish-1.png');
    await form.getByRole('button', { name: 'افزودن عکس' }).click();
    await pickInto(app, form.getByRole('button', { name: 'محل بارگذاری تصویر فیش پرداختی 2' }), 'fish-2.png');
    await shot(app, 'admin-course-form');
    await expectAccessible(app);

    const body = captureBody(app, 'api/v1/admin/orders');
    await form.getByRole('button', { name: 'ثبت اطلاعات' }).click();
    const dialog = app.getByRole('dialog');
    await expect(dialog.getByText('تغییرات شما با موفقیت ثبت شد')).toBeVisible();
    // Read while the dialog is open, to compare with the clipboard after the copy.
    const message = (await dialog.locator('.admin-add-user__copy-box').textContent()) ?? '';
    expect(message).toContain('نرگس');
    // In a multipart body a blank line parts a field's header from its value and a line break ends
    // it, so the two together pin the whole value and not just its beginning.
    expect(body()).toContain('name="phoneNumber"\r\n\r\n09125556677\r\n');
    expect(body()).toContain('name="courses[0][sellPrice]"\r\n\r\n1250000\r\n');
    // The empty row that follows the chosen one must not be sent.
    expect(body()).not.toContain('courses[1]');
    // Both receipts go under one repeated field name, so they are counted by their file names.
    // With no match at all the result is null, which fails too.
    expect(body().match(/name="receiptImages"; filename="fish-\d\.png"\r\nContent-Type: image\/png/g)).toHaveLength(2);
    await shot(app, 'admin-registered');
    await expectAccessible(app);
    await dialog.getByRole('button', { name: 'کپی پیام' }).click();
    await expect(app.getByRole('status').filter({ hasText: 'پیام کپی شد' })).toBeVisible();
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(message);
    await expect(form).toHaveCount(0);

    const customer = await customerPhone(browser, server.url, '09125556677');
    try {
      const page = customer.page;
      await openProfileEntry(page, 'دوره‌های من');
      await expect(route(page, '/myCourses').getByRole('button', { name: /دوره جامع خیاطی زنانه/ })).toBeVisible();
      await route(page, '/myCourses').getByRole('button', { name: 'بازگشت' }).click();
      await page.getByRole('button', { name: 'لایسنس‌های من' }).click();
      const licences = route(page, '/myLicences');
      await licences.getByRole('button', { name: /دوره جامع خیاطی زنانه/ }).click();
      // Not identified yet: the welcome page, then identification in its place.
      await route(page, '/courseWelcome').getByRole('button', { name: 'احراز هویت' }).click();
      const identification = route(page, '/identification');
      await identification.getByRole('textbox', { name: 'کد ملی' }).fill('0012345679');
      const chooser = page.waitForEvent('filechooser');
      await identification.getByRole('button', { name: 'محل بارگذاری تصویر کارت ملی' }).click();
      await (await chooser).setFiles(await receipt(page, 'card.png'));
      await identification.getByRole('button', { name: 'ارسال' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'تائید' }).click();
      // Stands in for the approval of the card. The customer's page isn't reloaded: going back and
      // opening the licence again has to be enough to see it.
      expect((await fetch(`${server.url}/dev/identification/09125556677/approve`, { method: 'POST' })).status).toBe(200);
      await identification.getByRole('button', { name: 'بازگشت', exact: true }).last().click();
      await expect(licences).toBeVisible();
      await licences.getByRole('button', { name: /دوره جامع خیاطی زنانه/ }).click();
      const panel = page.getByRole('dialog');
      await expect(panel.getByRole('button', { name: 'کپی لایسنس' })).toBeVisible();
      // The key's value isn't known to the test, only that there must be one.
      await expect(panel.getByRole('textbox')).not.toHaveValue('');
    } finally {
      await customer.close();
    }
  });

  test('for a physical product with its delivery block; rows chosen before a type change are not sent', async ({ app, server, browser }) => {
    await signInThroughUi(app, server.url, '09120000004');
    await openProfileEntry(app, 'ثبت‌نام مشتری در دوره');
    const form = route(app, '/addUser');
    await fillCustomer(form, '۰۹۱۲۷۷۷۸۸۹۹');
    // Chosen only to be discarded: it gives the type change below a filled row to clear.
    await chooseItem(app, form, 1, 'دوره جامع خیاطی زنانه');

    await form.getByRole('button', { name: 'نوع محصول' }).click();
    await app.getByRole('option', { name: 'محصول فیزیکی' }).click();
    // Choosing the course had brought up a second row. Its absence shows that the rows began again
    // with a single empty one.
    await expect(form.getByRole('region', { name: 'ردیف 2' })).toHaveCount(0);
    await chooseItem(app, form, 1, 'کیت دوخت شماره 1');
    await form.getByRole('region', { name: 'ردیف 1' }).getByRole('textbox', { name: 'هزینه دریافت شده از مشتری' }).pressSequentially('890000');
    await pickInto(app, form.getByRole('button', { name: 'محل بارگذاری تصویر فیش پرداختی 1' }), 'fish.png');

    const submit = form.getByRole('button', { name: 'ثبت اطلاعات' });
    const notice = (text: string) => app.getByRole('status').filter({ hasText: text });
    // A province without a city is the first gap tried. The form reports one gap at a time, so the
    // address is asked for only when both are chosen.
    await form.getByRole('button', { name: 'استان' }).click();
    await app.getByRole('option', { name: 'تهران', exact: true }).click();
    await submit.click();
    await expect(notice('لطفا شهر و استان خود را وارد کنید')).toBeVisible();
    await form.getByRole('button', { name: 'شهر' }).click();
    // The province and its city have the same name, so this is the same option text in a different
    // list.
    await app.getByRole('option', { name: 'تهران', exact: true }).click();
    await submit.click();
    await expect(notice('لطفا آدرس خود را وارد کنید')).toBeVisible();
    await form.getByRole('textbox', { name: 'آدرس' }).fill('خیابان آزادی، پلاک ۱۲');
    await form.getByRole('textbox', { name: 'کد پستی' }).pressSequentially('۱۲۳۴۵۶۷۸۹۰');
    await expect(form.getByRole('textbox', { name: 'کد پستی' })).toHaveValue('1234567890');
    await shot(app, 'admin-product-form');
    await expectAccessible(app);

    const body = captureBody(app, 'api/v1/admin/orders/physicalProducts');
    await submit.click();
    const dialog = app.getByRole('dialog');
    await expect(dialog.getByText('تغییرات شما با موفقیت ثبت شد')).toBeVisible();
    expect(body()).toContain('name="physicalProducts[0][sellPrice]"\r\n\r\n890000\r\n');
    expect(body()).toContain('name="address[postalCode]"\r\n\r\n1234567890\r\n');
    // Covers both things that must stay out: the course picked before the type change and the
    // empty row after the product.
    expect(body()).not.toMatch(/courses\[|physicalProducts\[1\]/);
    await dialog.getByRole('button', { name: 'کپی پیام' }).click();
    await expect(route(app, '/addUser')).toHaveCount(0);

    const customer = await customerPhone(browser, server.url, '09127778899');
    try {
      await openProfileEntry(customer.page, 'محصولات خریداری شده');
      await expect(route(customer.page, '/myPhysicalProducts').getByRole('button', { name: /کیت دوخت شماره 1/ })).toBeVisible();
    } finally {
      await customer.close();
    }
  });

  test('the customer fields take numbers and names as people paste and type them; a customer with nothing to register is told so', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000004');
    await openProfileEntry(app, 'ثبت‌نام مشتری در دوره');
    const form = route(app, '/addUser');
    const firstName = form.getByRole('textbox', { name: 'نام', exact: true });
    // The two spellings look nearly alike: the one filled in ends in the Arabic yeh and the one
    // expected in the Persian. The family name below does the same for kaf as well.
    await firstName.fill('علي');
    await expect(firstName).toHaveValue('علی');
    await expect(firstName).toHaveAttribute('maxlength', '50');
    const lastName = form.getByRole('textbox', { name: 'نام خانوادگی' });
    await lastName.fill('كاظمي');
    await expect(lastName).toHaveValue('کاظمی');

    // Pasted from a contact card, with its international prefix and spaces.
    const phone = form.getByRole('textbox', { name: 'شماره تماس' });
    // Set up before any number is entered, since a complete number is what makes the list worth
    // asking for. The empty answer serves the last part of the test.
    await app.route('**/api/v1/courses/getRegistrable?*', (intercepted) => intercepted.fulfill({ json: [] }));
    // One has +98 and spaces, the other 0098 in Arabic digits. In both the country prefix gives
    // way to a single 0, leaving the same eleven digits.
    for (const pasted of ['+98 912 345 6789', '٠٠٩٨٩١٢٣٤٥٦٧٨٩']) {
      // Emptied first, so that the second paste isn't added to the first number and can't pass on
      // the value left from it.
      await phone.fill('');
      await app.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await phone.focus();
      // A real paste, so the field gets the text all at once as it would from a person; the key is
      // Command on a Mac and Control elsewhere.
      await app.keyboard.press('ControlOrMeta+V');
      await expect(phone, pasted).toHaveValue('09123456789');
    }

    const type = form.getByRole('button', { name: 'نوع محصول' });
    await expect(type).toBeEnabled();
    // The accessible name carries the current choice after the label, so a screen reader says
    // both.
    await expect(type).toHaveAccessibleName('نوع محصول: دوره');
    await form.getByRole('region', { name: 'ردیف 1' }).getByRole('button', { name: 'دوره' }).click();
    const list = app.getByRole('listbox', { name: 'دوره' });
    // The empty result is told as an option inside the list, and the loading text has to be gone,
    // so the list doesn't seem to be still waiting.
    await expect(list.getByRole('option', { name: 'موردی برای ثبت وجود ندارد' })).toBeVisible();
    await expect(list.getByText('در حال بارگذاری')).toHaveCount(0);
    await shot(app, 'admin-nothing-to-register');
    await expectAccessible(app);
  });

  test('a learner who opens the staff form by its address is taken to the start', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    // A full page load, so the app meets this address at start-up and not through its own menu.
    await app.goto('/addUser');
    await expect(mainTabBar(app)).toBeVisible();
    await expect(app).toHaveURL(/\/$/);
    await expect(route(app, '/addUser')).toHaveCount(0);
  });

  test('a learner is refused every staff endpoint', async ({ server }) => {
    const { accessToken } = await apiSignIn(server.url, '09120000002');
    const headers = { Authorization: `Bearer ${accessToken}` };
    const form = new FormData();
    // One field is far from a complete order. The 403 expected all the same means the refusal
    // comes ahead of any complaint about missing fields.
    form.set('firstName', 'x');
    // No Content-Type is set for the forms: `fetch` writes it itself with the boundary that the
    // body uses. The answers keep the order of the requests.
    const answers = await Promise.all([
      fetch(`${server.url}/api/v1/courses/getRegistrable?phoneNumber=09125556677`, { headers }),
      fetch(`${server.url}/api/v1/PhysicalProducts/all`, { headers }),
      fetch(`${server.url}/api/v1/admin/orders`, { method: 'POST', headers, body: form }),
      fetch(`${server.url}/api/v1/admin/orders/physicalProducts`, { method: 'POST', headers, body: form }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403]);
    const body = (await answers[0].json()) as { errors: Array<{ message: string }> };
    // One letter of the Arabic script is enough: the message has to be in the learner's language,
    // whatever its wording.
    expect(body.errors[0].message).toMatch(/[\u0600-\u06ff]/);
  });
});
