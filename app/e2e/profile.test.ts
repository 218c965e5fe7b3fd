/*
 * Walks through the profile tab and the screens it opens: editing the profile, identity check,
 * owned items and sign-out. A test usually signs in through the UI, opens the tab, presses an
 * entry and then works inside the locator that route() gives for the opened screen. Tests of one
 * worker share a server, so several use a phone number of their own to keep their changes away
 * from the seeded learners, and the one that stops the server starts its own. Where a state can't
 * be reached by the learner alone, such as an approved or refused card, it is set over HTTP.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { apiSignIn, expect, test } from './support/fixtures';
import { failOnce } from './support/fail-once';
import { startServer } from './support/server';
import { mainTabBar, signInThroughUi } from './support/ui-sign-in';

/** The main page's tab bar keeps its prescribed lilac labels; its contrast is not this screen's. */
const onMainPage = { exclude: ['nav[aria-label="بخش‌ها"]'] };

/**
 * Narrows a search to one screen, so a button of the same name elsewhere in the document doesn't
 * match. A count of zero on it means the screen has closed.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/** Lets running transitions finish, so a screenshot shows the settled screen. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
const shot = async (page: Page, name: string) => {
  // A cancelled animation counts as finished here, but one that repeats forever would hold the
  // wait until the test times out.
  await settled(page);
  await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp/shots-h12c'}/${name}.png` });
};

/** A finger needs about 44 px each way to hit a control reliably. */
async function expectTapTarget(control: ReturnType<Page['locator']>) {
  // boundingBox() gives null for a control that isn't visible; the zero turns that into a failed
  // size check instead of a type error.
  const box = await control.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
}

async function openProfileTab(page: Page) {
  // The wait that follows makes the entries available to callers, which press them straight away.
  await mainTabBar(page).getByText('حساب من').click();
  await expect(page.getByRole('navigation', { name: 'حساب کاربری' })).toBeVisible();
}

/** A real picture to pick: the screen itself, as PNG bytes. */
async function pictureFile(page: Page, name = 'card.png') {
  // The bytes have to be a picture the browser can decode, since the app previews it and redraws
  // it before sending.
  return { name, mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } }) };
}

async function pick(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, or the event could pass unseen. That is why callers give the
  // click as a function instead of doing it themselves.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** Every [box, key] pair in the app's encrypted store. */
function storedEntries(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(
    () =>
      new Promise<Array<[string, string]>>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app made; the app
        // must have created it before this is called.
        const open = indexedDB.open('tarnel-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The store's keys are themselves [box, key] pairs, so the encrypted values never need
          // to be read.
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result as Array<[string, string]>);
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test.describe('the profile tab', () => {
  test('a learner sees six entries; back on the tab goes to the first tab', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    await openProfileTab(app);
    const entries = app.getByRole('navigation', { name: 'حساب کاربری' }).getByRole('button');
    // Given a list, toHaveText checks the number of entries and their order as well as their
    // texts.
    await expect(entries).toHaveText(['اطلاعات حساب کاربری', 'احراز هویت', 'محصولات خریداری شده', 'دوره‌های من', 'لایسنس‌های من', 'خروج از حساب کاربری']);
    const credit = app.getByRole('button', { name: /طراحی و تولید توسط/ });
    await expect(credit).toBeVisible();
    await expectTapTarget(credit);
    await shot(app, 'profile-tab');
    await expectAccessible(app, onMainPage);
    await app.goBack();
    await expect(app.locator('.main-page__tab').first()).toBeVisible();
    await expect(app.getByRole('navigation', { name: 'حساب کاربری' })).toBeHidden();
  });

  test('editing the profile saves the name and the picture, and the header shows the new picture at once', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    await openProfileTab(app);
    const avatar = app.locator('.main-app-bar__avatar img');
    // Kept to compare with the address after saving, as the new picture must have a different one.
    const before = await avatar.getAttribute('src');
    await app.getByRole('button', { name: 'اطلاعات حساب کاربری' }).click();
    const page = route(app, '/editProfile');
    // Without exact the name matches as a substring, and a longer label containing this word would
    // match too.
    const first = page.getByRole('textbox', { name: 'نام', exact: true });
    // Waits for the stored name to load; filling earlier could be overwritten when it arrives.
    await expect(first).not.toHaveValue('');
    // Spaces alone are not an empty string, so this shows that the name is judged without them.
    await first.fill('   ');
    await page.getByRole('button', { name: 'ثبت تغییرات' }).click();
    await expect(app.getByRole('status').filter({ hasText: 'لطفا نام و نام خانوادگی خود را وارد کنید' })).toBeVisible();
    await first.fill('نگار');
    // The picture is an argument, so its screenshot is taken before pick() opens the chooser.
    await pick(app, () => page.getByRole('button', { name: 'انتخاب عکس پروفایل' }).click(), await pictureFile(app, 'me.png'));
    await expect(page.getByRole('img', { name: 'عکس پروفایل انتخاب‌شده' })).toBeVisible();
    await shot(app, 'edit-profile');
    await expectAccessible(app);
    // Set up before the click so the response can't be missed; the method check keeps other
    // requests to the same address out.
    const saved = app.waitForResponse((r) => r.url().endsWith('/api/v1/users') && r.request().method() === 'PUT');
    await page.getByRole('button', { name: 'ثبت تغییرات' }).click();
    expect((await saved).status()).toBe(200);
    const dialog = app.getByRole('dialog');
    await expect(dialog.getByText('تغییرات شما با موفقیت ثبت شد')).toBeVisible();
    await dialog.getByRole('button', { name: 'تائید' }).click();
    await expect(page).toHaveCount(0);
    // Nothing is reloaded after saving, so the header has to take over the new name and picture by
    // itself.
    await expect(app.locator('.main-app-bar__name')).toHaveText('نگار');
    await expect(avatar).toHaveAttribute('src', /files\//);
    expect(await avatar.getAttribute('src')).not.toBe(before);
  });

  test('a pending learner verifies their identity; a refused size gives advice; the page then waits for the review and shows the approval when it comes back into view', async ({ app, server }) => {
    // A learner of their own: the worker's server is shared, and later files count on the seeded learners' state.
    const phone = '09121112244';
    await signInThroughUi(app, server.url, phone);
    await openProfileTab(app);
    await app.getByRole('button', { name: 'احراز هویت', exact: true }).click();
    const page = route(app, '/identification');
    await expect(page.getByText(/برای احترام به شما که بهای آموزش را پرداخت کرده‌اید/)).toBeVisible();
    await expectTapTarget(page.getByRole('button', { name: 'پشتیبانی در تلگرام' }));
    const code = page.getByRole('textbox', { name: 'کد ملی' });
    const send = page.getByRole('button', { name: 'ارسال' });

    // Nothing is sent without a photo, even with a bad code.
    await code.fill('123');
    // The same short code is reported further down once a photo is chosen, so its silence here
    // shows that the photo is asked for first.
    await send.click();
    await expect(page.getByText('کد ملی نامعتبر')).toBeHidden();

    // A file far over the server's limit (not a picture the browser can redraw) is refused for its size.
    const huge = Buffer.alloc(11 * 1024 * 1024, 7);
    // 11 * 1024 * 1024 is 11,534,336 bytes, all 7 except the first eight, so there is no image
    // content to redraw and the file goes out at full size.
    huge.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await pick(app, () => page.getByRole('button', { name: 'محل بارگذاری تصویر کارت ملی' }).click(), { name: 'big.png', mimeType: 'image/png', buffer: huge });
    await send.click();
    // The code is still 123: it is reported before the size of the file is, so a valid code is
    // needed to reach the size advice.
    await expect(page.getByText('کد ملی نامعتبر')).toBeVisible();
    // The last digit fits: weights 10 down to 2 over 001234567 give 8+14+18+20+20+18+14 = 112,
    // which leaves 2 when divided by 11, and 11 - 2 = 9. The same code ending in 8 is therefore
    // wrong.
    await code.fill('0012345679');
    await send.click();
    const advice = app.getByRole('dialog');
    await expect(advice.getByText(/برای کم کردن حجم عکس/)).toBeVisible();
    await shot(app, 'identification-size-advice');
    await advice.getByRole('button', { name: 'بستن' }).click();
    await expect(advice).toHaveCount(0);

    // The button has a new name because the refused photo is still selected; picking again
    // replaces it.
    await pick(app, () => page.getByRole('button', { name: 'تغییر عکس کارت ملی' }).click(), await pictureFile(app));
    await expect(page.getByRole('img', { name: 'عکس کارت ملی' })).toBeVisible();
    await shot(app, 'identification-form');
    await expectAccessible(app);

    // A code whose check digit is wrong is refused by the server, under the field like a short one.
    await code.fill('0012345678');
    await send.click();
    await expect(page.getByText('کد ملی نامعتبر است')).toBeVisible();
    await code.fill('0012345679');
    let body = '';
    // Added after the refused attempts, so body holds the final request alone. The request itself
    // goes on unchanged.
    await app.route('**/api/v1/users/identify', async (intercepted) => {
      // latin1 maps each byte to one character, so the binary body can be searched as text without
      // losing anything.
      body = intercepted.request().postDataBuffer()?.toString('latin1') ?? '';
      await intercepted.continue();
    });
    await send.click();
    await expect.poll(() => body.length).toBeGreaterThan(0);
    // The part keeps the picked file's name and PNG type, although the bytes inside it have been
    // converted.
    expect(body).toMatch(/name="image"; filename="card.png"\r\nContent-Type: image\/png/);
    // Re-encoded through the canvas: the bytes sent are a JPEG.
    expect(body).toContain('\xff\xd8\xff');
    const dialog = app.getByRole('dialog');
    await expect(dialog.getByText('اطلاعات شما با موفقیت ارسال شد!')).toBeVisible();
    await expect(page.getByText('کد ملی نامعتبر است')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'تائید' }).click();
    // Nobody has looked at the card yet: the page says so, and never that the learner is verified.
    const waiting = page.getByText('مدارک شما دریافت شد و در حال بررسی است.');
    await expect(waiting).toBeVisible();
    await expect(page.getByText('احراز هویت شما با موفقیت انجام شد.')).toHaveCount(0);
    await shot(app, 'identification-waiting');
    await expectAccessible(app);
    // A click on a locator with several matches is an error, so last() settles which of the back
    // buttons is meant.
    await page.getByRole('button', { name: 'بازگشت', exact: true }).last().click();
    await expect(page).toHaveCount(0);

    // Opened again before the review: the waiting panel, not the form asking for the card again.
    await app.getByRole('button', { name: 'احراز هویت', exact: true }).click();
    const reopened = route(app, '/identification');
    await expect(reopened.getByText('مدارک شما دریافت شد و در حال بررسی است.')).toBeVisible();
    await expect(reopened.getByRole('textbox', { name: 'کد ملی' })).toHaveCount(0);

    // Approved while the learner was in another app: coming back shows it without reopening.
    expect((await fetch(`${server.url}/dev/identification/${phone}/approve`, { method: 'POST' })).status).toBe(200);
    // Both states are played in turn, since a page that was visible all along has nothing to come
    // back from. configurable is needed for the second round: redefining a fixed property with
    // another value throws.
    await app.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // The approval was made on the server alone, so the page must have asked again when it became
    // visible.
    await expect(reopened.getByText('احراز هویت شما با موفقیت انجام شد.')).toBeVisible();
    await shot(app, 'identification-done');
    await expectAccessible(app);
  });

  test('a learner whose card was refused sees the refusal above the form', async ({ app, server }) => {
    const phone = '09121112233';
    // The card is sent and refused over HTTP before the browser signs in, so the app meets the
    // refusal the first time it loads the account.
    const { accessToken } = await apiSignIn(server.url, phone);
    const form = new FormData();
    form.set('nationalCode', '0012345679');
    form.set('image', new Blob([new Uint8Array(await app.screenshot({ clip: { x: 0, y: 0, width: 50, height: 50 } }))], { type: 'image/png' }), 'card.png');
    // No Content-Type is set, because fetch has to write the multipart boundary into that header
    // itself.
    expect((await fetch(`${server.url}/api/v1/users/identify`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` }, body: form })).status).toBe(200);
    expect((await fetch(`${server.url}/dev/identification/${phone}/reject`, { method: 'POST' })).status).toBe(200);
    await signInThroughUi(app, server.url, phone);
    await openProfileTab(app);
    // A failed load shows the error panel alone: no send button under it until the form is there.
    await failOnce(app, '**/api/v1/Users');
    // The failure is armed after the tab is open, so that it falls on this screen's load and not
    // on the sign-in.
    await app.getByRole('button', { name: 'احراز هویت', exact: true }).click();
    const page = route(app, '/identification');
    await expect(page.getByText('سرور موقتاً در دسترس نیست')).toBeVisible();
    // Checked once the error is showing; any earlier, the button could be missing simply because
    // the screen was still loading.
    await expect(page.getByRole('button', { name: 'ارسال' })).toHaveCount(0);
    // The failure applies once, so this second request reaches the server.
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(page.getByRole('heading', { name: /متاسفیم!/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'ارسال' })).toBeVisible();
    // The refusal takes the place of the usual introduction instead of being added to it.
    await expect(page.getByText(/برای احترام به شما/)).toHaveCount(0);
    await shot(app, 'identification-rejected');
    await expectAccessible(app);
    // Back goes to the main page.
    await page.getByRole('button', { name: 'بازگشت' }).first().click();
    await expect(page).toHaveCount(0);
    await expect(mainTabBar(app)).toBeVisible();
  });

  test('my courses, my products and my licences list what the learner owns', async ({ app, server }) => {
    await signInThroughUi(app, server.url, '09120000002');
    await openProfileTab(app);
    await app.getByRole('button', { name: 'دوره‌های من' }).click();
    const courses = route(app, '/myCourses');
    // Waiting for the paid course proves the list has loaded, so the free course's absence below
    // isn't that of an empty list.
    await expect(courses.getByRole('button', { name: /دوره جامع لباس کودک/ })).toBeVisible();
    // Free courses are not asked for here.
    await expect(courses.getByRole('button', { name: /آموزش رایگان انتخاب پارچه/ })).toHaveCount(0);
    await shot(app, 'my-courses');
    await expectAccessible(app);
    await courses.getByRole('button', { name: /دوره جامع لباس کودک/ }).click();
    await expect(route(app, '/courseDetails')).toBeVisible();
    // Two steps back: from the course details to the list, then from the list to the profile tab.
    await app.goBack();
    await app.goBack();

    await app.getByRole('button', { name: 'محصولات خریداری شده' }).click();
    const products = route(app, '/myPhysicalProducts');
    await expect(products.getByRole('button', { name: /کتاب الگوسازی شماره 1/ })).toBeVisible();
    await shot(app, 'my-products');
    await expectAccessible(app);
    await products.getByRole('button', { name: 'بازگشت' }).click();

    await app.getByRole('button', { name: 'لایسنس‌های من' }).click();
    const licences = route(app, '/myLicences');
    // The free course that is missing from the courses screen does have a licence, so the two
    // lists follow different rules.
    await expect(licences.getByRole('button', { name: /آموزش رایگان انتخاب پارچه/ })).toBeVisible();
    await shot(app, 'my-licences');
    await expectAccessible(app);
    await licences.getByRole('button', { name: /دوره جامع لباس کودک/ }).click();
    await expect(app.getByRole('dialog').getByRole('button', { name: 'کپی لایسنس' })).toBeVisible();
  });

  test('a fifty-letter name stays on one line inside the header and ends in an ellipsis', async ({ app, server }) => {
    const phone = '09121117799';
    const { accessToken } = await apiSignIn(server.url, phone);
    const form = new FormData();
    // The word has nine letters: five times nine plus the first five makes 50.
    form.set('firstName', 'عبدالرحمن'.repeat(5) + 'عبدالرحمن'.slice(0, 5));
    form.set('lastName', 'رضایی');
    expect((await fetch(`${server.url}/api/v1/users`, { method: 'PUT', headers: { Authorization: `Bearer ${accessToken}` }, body: form })).status).toBe(200);
    await signInThroughUi(app, server.url, phone);
    await openProfileTab(app);
    const name = app.locator('.main-app-bar__name');
    // The pattern fixes just the start. The ellipsis is drawn by CSS, so the element's text is
    // still the full name.
    await expect(name).toHaveText(/^عبدالرحمن/);
    // The name was just found on the page and the viewport size is set in the config, so neither
    // value is null here.
    const box = (await name.boundingBox())!;
    const viewport = app.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // The height bound stands for a single line; a wrapped name could stay within the screen's
    // width and still break the header.
    expect(box.height).toBeLessThan(40);
    // The style alone would say ellipsis for a short name too; content wider than the box shows
    // that the text really is cut.
    expect(await name.evaluate((element) => [getComputedStyle(element).textOverflow, element.scrollWidth > element.clientWidth])).toEqual(['ellipsis', true]);
    await shot(app, 'profile-long-name');
  });

  test('a second tab learns of a sign-out in the first and shows sign-in, without waiting for a request', async ({ app, server, context }) => {
    // A learner of their own: another test of this worker renames the seeded ones.
    const phone = '09121117788';
    await signInThroughUi(app, server.url, phone);
    // A page of the same context shares its storage, so it starts out signed in as the same
    // learner.
    const second = await context.newPage();
    try {
      await second.goto('/');
      await openProfileTab(second);
      // Makes sure the second tab is signed in and has drawn the account before its requests are
      // recorded, so its own loading isn't held against it.
      await expect(second.getByText(phone, { exact: true })).toBeVisible();
      const requests: string[] = [];
      second.on('request', (request) => {
        if (request.url().includes('/api/')) requests.push(request.url());
      });

      await openProfileTab(app);
      await app.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
      await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();

      // Nothing has been done in the second tab since recording began, so the change must have
      // come to it from the first.
      await expect(second.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
      await expect(second.getByRole('navigation', { name: 'حساب کاربری' })).toHaveCount(0);
      await expect(second.getByText(phone, { exact: true })).toHaveCount(0);
      // An empty list rules out that the tab found out from a refused API call.
      expect(requests).toEqual([]);
    } finally {
      await second.close();
    }
  });

  test('sign-out with the server stopped still returns to sign-in and leaves no account or messenger data', async ({ app }) => {
    // This test stops its server, which would break the other tests of the worker if it were the
    // shared one.
    const own = await startServer();
    try {
      await signInThroughUi(app, own.url, '09120000002');
      await openProfileTab(app);
      // A draft of this user, as the messenger keeps it.
      await app.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('tarnel-secure-store');
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              // The checks look at box and key alone, so the draft's content needn't be something
              // the app could decrypt.
              tx.objectStore('entries').put({ box: 'messengerBoxKey', key: 'draft-4', iv: new Uint8Array(12), data: new Uint8Array(4) });
              // Waits for the whole transaction, not just the put, so the draft is committed
              // before the store is read again.
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
      );
      // Both boxes must hold something now, or finding them emptied later would prove nothing.
      // arrayContaining allows repeats and other boxes.
      expect((await storedEntries(app)).map(([box]) => box)).toEqual(expect.arrayContaining(['accountBox', 'messengerBoxKey']));
      await app.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      const dialog = app.getByRole('dialog');
      await expect(dialog.getByText('مطمئنی می‌خوای از برنامه خارج بشی؟')).toBeVisible();
      await shot(app, 'sign-out-dialog');
      await expectAccessible(app, onMainPage);
      // Cancelling must leave the learner signed in: the sign-out entry is pressed again below.
      await dialog.getByRole('button', { name: 'انصراف' }).click();
      await expect(dialog).toHaveCount(0);

      // Stopped after sign-in and before the confirmed sign-out, so the app has to clear its data
      // without any answer from the server.
      await own.stop();
      await app.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      await app.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
      await expect(app.getByRole('textbox', { name: 'شماره موبایل' })).toBeVisible();
      await expect(app.getByRole('dialog')).toHaveCount(0);
      // Read once, without polling, so the clearing must be complete by the time the sign-in
      // screen is up and the dialog gone.
      const left = await storedEntries(app);
      expect(left.filter(([box]) => box === 'messengerBoxKey')).toEqual([]);
      // One account entry is meant to outlive the sign-out; a new key that should survive too has
      // to be added to this list.
      expect(left.filter(([box]) => box === 'accountBox').map(([, key]) => key)).toEqual(['isFirstEnterKey']);
    } finally {
      // Runs whether or not the test got as far as stopping the server.
      await own.dispose();
    }
  });
});
