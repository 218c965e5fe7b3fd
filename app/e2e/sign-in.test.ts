/*
 * Drives the sign-in screens in a real browser against the worker's development server, from
 * onboarding through phone number and code to the main page. The code for a number is read back
 * with latestCode, or fetched by the page itself in the Web OTP test, so no test depends on a
 * fixed code. Tests using `app` also fail on uncaught page errors. The server is shared by a
 * worker's tests and keeps its data between them, while each test gets its own browser context and
 * so starts signed out.
 */
import { expect, latestCode, test } from './support/fixtures';
import { mainTabBar, openEntry, signInThroughUi, typePhone } from './support/ui-sign-in';

const phoneNumber = '09120000001';

/** Every value of every store of every database of the page, as stored. */
async function rawIndexedDb(page: import('@playwright/test').Page): Promise<string> {
  // The callback runs inside the browser, so its helpers must be defined within it, and only the
  // finished string travels back to the test.
  return page.evaluate(async () => {
    const dump: unknown[] = [];
    // Turns an IndexedDB request into a promise. Awaiting one read and then issuing the next is
    // fine within a transaction, because the continuation runs while the transaction is still
    // active.
    const read = (request: IDBRequest) => new Promise<unknown>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version uses the database's current one, so no upgrade is triggered.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        // Keys are dumped along with values, since an identifier could just as well be used as a
        // key.
        const keys = await read(tx.objectStore(store).getAllKeys());
        const values = await read(tx.objectStore(store).getAll());
        dump.push({ db: info.name, store, keys, values });
      }
      // An open connection would block a later upgrade or deletion of this database by the page.
      db.close();
    }
    // Flattens the dump into searchable text. Binary data becomes its size and a CryptoKey a
    // marker, so { id: 1, data: 16 bytes } gives {id:1,data:[16 bytes]}. Property names are
    // written too, which lets the caller search for field names as well as values.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
      if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[key]';
      if (Array.isArray(value)) return `[${value.map(text).join(',')}]`;
      if (value && typeof value === 'object') return `{${Object.entries(value).map(([k, v]) => `${k}:${text(v)}`).join(',')}}`;
      return String(value);
    };
    return text(dump);
  });
}

test('a new user goes from onboarding through the code to the main page, and stays signed in', async ({ app, server }) => {
  // Puts an entry before the app in the history, so that leaving the app at the end has a page to
  // land on.
  await app.goto('about:blank');
  await app.goto('/');

  const enter = app.getByRole('button', { name: 'ورود / ثبت‌نام' });
  await expect(enter).toBeVisible();
  const video = app.locator('video');
  await expect(video).toHaveAttribute('src', '/assets/videos/onboarding.mp4');
  // Polled because readyState rises above 0 only once the video's metadata has loaded.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted && v.loop && v.readyState > 0)).toBe(true);
  await app.screenshot({ path: 'e2e/screenshots/onboarding.png' });
  await enter.click();

  await expect(app.getByRole('heading', { name: 'ورود یا ثبت‌نام' })).toBeVisible();
  const phone = await typePhone(app, phoneNumber);
  await expect(phone).toHaveValue('0912 000 0001');
  await expect(app.getByTestId('phone-ok')).toBeVisible();
  await expect(phone).not.toBeFocused();
  await app.screenshot({ path: 'e2e/screenshots/phone-view.png' });

  await app.getByRole('button', { name: 'ادامه' }).click();
  await expect(app.getByText('لطفا کد ارسال شده به شماره خود را وارد کنید')).toBeVisible();
  await expect(app.getByText('0912 000 0001')).toBeVisible();
  const countdown = app.getByTestId('countdown');
  await expect(countdown).toHaveText(/^ \d\d:\d\dکد را دریافت نکردید؟ $/);
  // The text is captured once and must then change, which proves the countdown is running and not
  // just drawn.
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!);
  await expect(app.getByRole('button', { name: 'دریافت مجدد' })).toBeDisabled();
  await expect(app.getByRole('button', { name: 'تائید' })).toBeVisible();
  await app.screenshot({ path: 'e2e/screenshots/code-view.png' });

  const code = app.getByRole('textbox', { name: 'کد ورود' });
  await expect(code).toBeFocused();
  // Start listening before typing: the last digit submits the code without a button press, and a
  // response that arrived before the listener would be missed.
  const verified = app.waitForResponse((response) => response.url().endsWith('/api/v1/auth/verifyOtp'));
  await code.pressSequentially(await latestCode(server.url, phoneNumber));
  const tokens = (await (await verified).json()) as { accessToken: string; refreshToken: string };
  await expect(mainTabBar(app)).toBeVisible();
  await expect(app.locator('[data-tab="home"]')).toHaveAttribute('aria-selected', 'true');
  await app.screenshot({ path: 'e2e/screenshots/main-page.png' });

  // Nothing that identifies the user lies readable in the page's databases.
  const stored = await rawIndexedDb(app);
  // The number without its leading 0 also catches forms written with a country code. The field
  // names catch a user record stored as a plain object.
  for (const secret of [phoneNumber, '9120000001', tokens.accessToken, tokens.refreshToken, 'eyJ', 'firstName', 'phoneNumber']) {
    expect(stored, `${secret} stored in the clear`).not.toContain(secret);
  }

  await app.getByRole('button', { name: 'حساب من' }).first().click();
  await expect(app.locator('[data-tab="user"]')).toHaveAttribute('aria-selected', 'true');
  await expect(app.locator('.main-app-bar--profile')).toBeVisible();

  // A reload drops everything in memory, so reaching the main page again shows the session was
  // restored from what the browser keeps.
  await app.reload();
  await expect(mainTabBar(app)).toBeVisible();
  await expect(app.getByRole('button', { name: 'ورود / ثبت‌نام' })).toHaveCount(0);

  // The phone's back on the main page: once shows the notice, again at once leaves.
  await app.evaluate(() => history.back());
  // Waiting for the notice makes sure the first back was handled before the second is sent.
  await expect(app.getByText('برای خروج دوباره کلیک کنید')).toBeVisible();
  await app.evaluate(() => history.back());
  await app.waitForURL('about:blank');
});

test('a wrong code shows the server\'s message under red boxes, and a new digit clears it', async ({ app, server }) => {
  await openEntry(app);
  await typePhone(app, '09120000002');
  await app.getByRole('button', { name: 'ادامه' }).click();
  const code = app.getByRole('textbox', { name: 'کد ورود' });
  await expect(code).toBeFocused();
  const right = await latestCode(server.url, '09120000002');
  // Picks a code that can't match: 11111 normally, or 22222 when the server happened to send
  // 11111.
  const wrong = right === '11111' ? '22222' : '11111';
  await code.pressSequentially(wrong);
  const message = app.locator('.pin-code-field__error');
  await expect(message).toBeVisible();
  await expect(message).not.toHaveText('');
  // One box for each of the code's five digits.
  await expect(app.locator('.pin-code-field__box--error')).toHaveCount(5);
  await expect(app.getByRole('dialog')).toHaveCount(0);

  await expect(code).toBeFocused();
  // Removing a single digit is enough to clear the error. Four digits of the wrong code remain,
  // which the loop below deletes before the right one is typed.
  await code.press('Backspace');
  await expect(message).toHaveCount(0);
  await expect(app.locator('.pin-code-field__box--error')).toHaveCount(0);
  for (let i = 0; i < 4; i++) await code.press('Backspace');
  await code.pressSequentially(right);
  await expect(mainTabBar(app)).toBeVisible();
});

test('asking for a code while offline says so and shows the connection text under the field', async ({ app, context }) => {
  await openEntry(app);
  await typePhone(app, '09120000003');
  // Cut the connection only now, since loading the entry page needs it.
  await context.setOffline(true);
  await app.getByRole('button', { name: 'ادامه' }).click();
  await expect(app.getByText('شما به اینترنت متصل نیستید')).toBeVisible();
  await expect(app.getByRole('alert').filter({ hasText: 'مشکل در ارتباط با سرور' })).toBeVisible();
  await context.setOffline(false);
  await expect(app.getByRole('button', { name: 'ادامه' })).toBeEnabled();
});

test('back in the code view returns to the number; twice at once in the phone view leaves', async ({ app }) => {
  await app.goto('about:blank');
  await openEntry(app);
  await typePhone(app, '09120000004');
  await app.getByRole('button', { name: 'ادامه' }).click();
  await expect(app.getByRole('textbox', { name: 'کد ورود' })).toBeVisible();
  // The first back only leaves the code view and keeps the typed number. The leaving sequence then
  // starts afresh from the phone view, taking two more.
  await app.evaluate(() => history.back());
  const phone = app.getByRole('textbox', { name: 'شماره موبایل' });
  await expect(phone).toHaveValue('0912 000 0004');
  await expect(app.getByRole('button', { name: 'ادامه' })).toBeVisible();
  await app.evaluate(() => history.back());
  await expect(app.getByText('برای خروج دوباره کلیک کنید')).toBeVisible();
  await app.evaluate(() => history.back());
  await app.waitForURL('about:blank');
});

test('opening the payment return while signed in opens that order\'s invoice over the main page', async ({ app, server }) => {
  await signInThroughUi(app, server.url, '09120000002');
  // A full page load, so the session has to be restored before the invoice can open.
  await app.goto('/paymentCompleted?orderId=57');
  await expect(app.locator('[data-route="/invoice"]')).toBeVisible();
  // The address settles on / after the app has started, hence the poll.
  await expect.poll(() => new URL(app.url()).pathname).toBe('/');
  await app.evaluate(() => history.back());
  await expect(mainTabBar(app)).toBeVisible();
  await expect(app.locator('[data-route="/invoice"]')).toHaveCount(0);
});

// Takes `page` instead of `app`, whose stub already fixes navigator.credentials.get as a property
// that can't be redefined; defining it twice would throw.
test('a code read from the text message fills the boxes and signs in by itself', async ({ page }) => {
  // A browser with Web OTP whose message carries the code the server just sent.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'OTPCredential', { value: function OTPCredential() {} });
    Object.defineProperty(navigator.credentials, 'get', {
      value: async (options?: CredentialRequestOptions & { otp?: unknown }) => {
        if (!options?.otp) throw new DOMException('not supported', 'NotSupportedError');
        // Asks every 100 ms until the server has a message for this number. The abort signal is
        // checked on each pass, so a cancelled request ends at the next one.
        for (;;) {
          if (options.signal?.aborted) throw new DOMException('aborted', 'AbortError');
          const answer = await fetch('/dev/sms/latest?phoneNumber=09121234567');
          if (answer.ok) return { type: 'otp', code: ((await answer.json()) as { code: string }).code };
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
    });
  });
  await openEntry(page);
  await typePhone(page, '09121234567');
  await page.getByRole('button', { name: 'ادامه' }).click();
  // No code was typed, so only the stubbed credential can have led here.
  await expect(mainTabBar(page)).toBeVisible();
});

test('while the code is checked, the waiting page covers the whole screen with one spinner', async ({ app, server }) => {
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the verification request until `release` is called, which keeps the waiting page up long
  // enough to measure.
  await app.route('**/api/v1/auth/verifyOtp', async (route) => {
    await held;
    await route.continue();
  });
  await openEntry(app);
  await typePhone(app, '09120000001');
  await app.getByRole('button', { name: 'ادامه' }).click();
  const code = app.getByRole('textbox', { name: 'کد ورود' });
  await expect(code).toBeFocused();
  await code.pressSequentially(await latestCode(server.url, '09120000001'));

  const waiting = app.locator('.loading-page');
  await expect(waiting).toBeVisible();
  // The box must equal the 390 by 844 viewport exactly; polling allows for a page still moving
  // into place.
  await expect.poll(() => waiting.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const spinners = waiting.getByRole('progressbar');
  await expect(spinners).toHaveCount(1);
  // One ring: the spinner draws its circle and no border of its own.
  await expect(spinners).toHaveCSS('border-top-width', '0px');
  await app.screenshot({ path: 'e2e/screenshots/sign-in-waiting.png' });
  // Let the request go only after the last check and screenshot, because the answer replaces the
  // waiting page.
  release();
  await expect(mainTabBar(app)).toBeVisible();
});
