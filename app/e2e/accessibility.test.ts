/*
 * Walks the app's screens in a browser and runs the shared accessibility check at each stop, once
 * finite animations have ended. What that check isn't asked about, where focus sits and whether a
 * ring is drawn round it, is read from the page itself by `focused` and `focusRingShown`. The
 * first group mostly clicks its way round; the other two use taps, then keys, as a learner would.
 * Steps within a test depend on their order, since each starts from the screen the one before left
 * open. One test also changes build numbers on the server and sets them again in a `finally`.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { apiSignIn, expect, latestCode, test } from './support/fixtures';
import { coursesTab, signIn } from './support/sign-in';
import { typePhone } from './support/ui-sign-in';

/**
 * Scopes a query to one screen. Labels such as the back button's occur on several screens, and a
 * closed screen is expected to reach a count of 0, so the same locator also tells when it has
 * gone.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/** Lets running transitions finish, so axe sees the settled screen (spinners turn for ever: not those). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * Settling has to come first: during a fade, the colours and opacity that axe measures are ones
 * the learner sees only in passing. Callers wait for something on the new screen before this,
 * because it inspects whatever is in the page at that moment.
 */
async function check(page: Page) {
  await settled(page);
  await expectAccessible(page);
}

/** Buys a course through the API and the stand-in gateway; answers the order's id. */
async function buyCourse(baseUrl: string, phoneNumber: string, title: string): Promise<number> {
  // This token serves the fetches below only; the browser signs in for itself later, with the same
  // phone number.
  const { accessToken } = await apiSignIn(baseUrl, phoneNumber);
  const auth = { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
  // Just the first page of paid courses is searched, and by exact title, so a course listed
  // further on ends in the error below.
  const page = (await (await fetch(`${baseUrl}/api/v1/courses?isFree=false&pageIndex=1`, { headers: auth })).json()) as Array<{ id: number; title: string }>;
  const course = page.find((c) => c.title === title);
  if (!course) throw new Error(`no course ${title}`);
  const pay = await fetch(`${baseUrl}/api/v1/Payment/payCourse`, { method: 'POST', headers: auth, body: JSON.stringify({ courseId: course.id }) });
  const { gatewayUrl } = (await pay.json()) as { gatewayUrl: string };
  // Only the path of the gateway's URL is kept: `/^/` matches the empty start of the string, so
  // the replace puts `baseUrl` in front, and a path `/g/7` becomes `baseUrl` + `/g/7/pay`. With
  // `redirect: 'manual'` the answer's Location header can be read here instead of being followed.
  const settledAnswer = await fetch(`${new URL(gatewayUrl).pathname.replace(/^/, baseUrl)}/pay`, { method: 'POST', redirect: 'manual' });
  // The base given to `URL` lets a relative Location parse as well as an absolute one.
  return Number(new URL(settledAnswer.headers.get('location')!, baseUrl).searchParams.get('orderId'));
}

test.describe('every screen can be used with a screen reader and a keyboard', () => {
  test('onboarding and both sign-in views', async ({ app, server }) => {
    await app.goto('/');
    const onboarding = app.getByRole('button', { name: 'ورود / ثبت‌نام' });
    await expect(onboarding).toBeVisible();
    await check(app);

    await onboarding.click();
    await typePhone(app, '09120000002');
    await check(app);

    await app.getByRole('button', { name: 'ادامه' }).click();
    const code = app.getByRole('textbox', { name: 'کد ورود' });
    await expect(code).toBeVisible();
    await check(app);

    // The sign-in itself is held so the loading dialog can be checked too.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when the route
    // below is set up; the empty function is there so that the variable has a value from the
    // start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the code is typed, or the request would be gone before it could be
    // held. It goes on to the server unchanged once `release` is called.
    await app.route('**/api/v1/auth/verifyOtp', async (route) => {
      await held;
      await route.continue();
    });
    // No button is pressed after this: the loading dialog expected next shows that typing the code
    // is enough to send it.
    await code.pressSequentially(await latestCode(server.url, '09120000002'));
    await expect(app.getByRole('dialog', { name: 'در حال بارگذاری' })).toBeVisible();
    await check(app);
    // Only after the check, since the dialog lasts no longer than the held request.
    release();
    await expect(app.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
  });

  test('the main page tabs, a courses list, course and product details, and the cart', async ({ app, server }) => {
    await signIn(app, server.url, '09120000002');
    await expect(app.getByTestId('home-slider')).toBeVisible();
    await check(app);

    await coursesTab(app).click();
    const tab = app.getByTestId('courses-page');
    await expect(tab.getByRole('heading', { name: 'دوره‌های منتخب' })).toBeVisible();
    await check(app);

    await tab.getByRole('region', { name: 'دوره‌های رایگان' }).getByRole('button', { name: 'مشاهده همه' }).click();
    const list = route(app, '/coursesList');
    await expect(list.getByTestId('course-card').first()).toBeVisible();
    await check(app);
    await list.getByRole('button', { name: 'بازگشت' }).click();
    // The tab under the list is used again next, so the list has to be gone first, or it could
    // still receive the click.
    await expect(list).toHaveCount(0);

    await tab.getByRole('region', { name: 'محصولات فیزیکی' }).getByTestId('course-card').first().click();
    const product = route(app, '/physicalProductDetails');
    await expect(product.getByRole('heading', { level: 1 })).toBeVisible();
    await check(app);
    // `first()` because a click on a locator that matches several buttons is an error in
    // Playwright.
    await product.getByRole('button', { name: 'بازگشت' }).first().click();
    await expect(product).toHaveCount(0);

    await tab.getByRole('region', { name: 'دوره‌های جامع تارنل' }).getByRole('button', { name: 'دوره جامع طراحی لباس' }).first().click();
    const details = route(app, '/courseDetails');
    await expect(details.getByRole('heading', { level: 1, name: 'دوره جامع طراحی لباس' })).toBeVisible();
    // Opened before the check so that the chapter's contents are inspected along with its head.
    await details.locator('.chapter-tile__head').first().click();
    await check(app);

    await details.getByRole('button', { name: 'سفارش دوره' }).click();
    const cart = route(app, '/cart');
    await expect(cart.getByRole('heading', { name: 'پیش فاکتور' })).toBeVisible();
    await check(app);
  });

  test('the invoice and the licence panel', async ({ app, server }) => {
    const title = 'دوره جامع گلدوزی دستی';
    // Bought before the browser signs in, so the app finds the purchase already made when it
    // loads.
    const orderId = await buyCourse(server.url, '09120000004', title);
    await signIn(app, server.url, '09120000004');
    // The address opened and the screen shown differ: `paymentCompleted` with an order's id is
    // expected to end at the `/invoice` route.
    await app.goto(`/paymentCompleted?orderId=${orderId}`);
    const invoice = route(app, '/invoice');
    await expect(invoice.getByRole('heading', { name: 'فاکتور پرداخت' })).toBeVisible();
    await expect(invoice.getByText(title)).toBeVisible();
    await check(app);

    await invoice.getByRole('button', { name: 'بازگشت' }).click();
    await expect(invoice).toHaveCount(0);
    await coursesTab(app).click();
    await app.getByTestId('courses-page').getByRole('region', { name: 'دوره‌های جامع تارنل' }).getByRole('button', { name: title }).first().click();
    // A locator is looked up afresh at each use, so this one can also tell at the end whether
    // focus came back to the button.
    const opener = route(app, '/courseDetails').getByRole('button', { name: 'مشاهده دوره' });
    await opener.click();
    const panel = app.getByRole('dialog', { name: 'اطلاعات حساب اسپات پلیر' });
    await expect(panel.getByRole('heading', { name: title })).toBeVisible();
    await check(app);

    // Focus moves into the dialog, Tab goes round inside it, and focus returns to the opener on close.
    await expect(panel).toBeFocused();
    // Gives the label of the dialog around the focused element, or null when focus is outside any
    // dialog, the page body included.
    const insidePanel = () => app.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null);
    // Checked after each press rather than at the end, so focus that slips out and comes back is
    // noticed, and the message says at which press.
    for (let i = 0; i < 12; i++) {
      await app.keyboard.press('Tab');
      expect(await insidePanel(), `after ${i + 1} Tab presses`).toBe('اطلاعات حساب اسپات پلیر');
    }
    // Going backwards meets the other edge of the dialog, which the presses above don't try.
    await app.keyboard.press('Shift+Tab');
    expect(await insidePanel()).toBe('اطلاعات حساب اسپات پلیر');
    await panel.getByRole('button', { name: 'بازگشت' }).click();
    await expect(panel).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the tab bar is a set of tabs the arrow keys move through, each with its panel', async ({ app, server }) => {
    await signIn(app, server.url, '09120000002');
    const tabs = app.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('tablist');
    const home = tabs.getByRole('tab', { name: 'خانه' });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect(app.getByRole('tabpanel', { name: 'خانه' })).toBeVisible();
    // Focus is set directly to give the arrow keys a known start, whatever comes before the tab
    // bar in the page.
    await home.focus();
    // Right to left: the next tab is to the left.
    await app.keyboard.press('ArrowLeft');
    // The pattern takes the label with no zero-width non-joiner, one or several between its two
    // parts, as they look much alike on screen.
    const courses = tabs.getByRole('tab', { name: /^دوره\u200c*ها$/ });
    await expect(courses).toBeFocused();
    // No Enter was pressed: moving focus is what selects a tab, and the panel follows.
    await expect(courses).toHaveAttribute('aria-selected', 'true');
    await expect(home).toHaveAttribute('aria-selected', 'false');
    await expect(app.getByTestId('courses-page')).toBeVisible();
    await app.keyboard.press('End');
    await expect(tabs.getByRole('tab', { name: 'حساب من' })).toBeFocused();
    await app.keyboard.press('Home');
    await expect(home).toBeFocused();
    // At the first tab the key towards the start does nothing; focus stays put instead of going
    // round to the last tab.
    await app.keyboard.press('ArrowRight');
    await expect(home).toBeFocused();
    // One stop for Tab: only the selected tab is in the tab order.
    await expect(tabs.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  });

  test('dialogs: the update notice, a lesson player and the gallery are named and hold focus', async ({ app, server }) => {
    const setBuilds = (latestBuildNumber: number, minSupportedBuildNumber: number) =>
      fetch(`${server.url}/dev/settings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ latestBuildNumber, minSupportedBuildNumber }),
      });
    // Set before the sign-in because the notice is expected straight after it. With 6 as the
    // latest build and 1 as the least supported, the notice can be closed by its last button.
    await setBuilds(6, 1);
    try {
      await signIn(app, server.url, '09120000002');
      const notice = app.getByTestId('update-dialog');
      await expect(notice.getByRole('heading', { name: 'به‌روزرسانی جدید' })).toBeVisible();
      await expect(app.getByRole('dialog', { name: 'به‌روزرسانی جدید' })).toBeFocused();
      await check(app);
      await notice.getByRole('button').last().click();
      await expect(notice).toHaveCount(0);
    } finally {
      // In `finally` because the setting is held by the server: a failure above would otherwise
      // leave the notice turned on.
      await setBuilds(1, 1);
    }

    await coursesTab(app).click();
    await app.getByTestId('courses-page').getByRole('region', { name: 'دوره‌های جامع تارنل' }).getByRole('button', { name: 'دوره جامع طراحی لباس' }).first().click();
    const details = route(app, '/courseDetails');
    await details.locator('.chapter-tile__head').first().click();
    // The episode is sought inside the first chapter, the one just opened, so episodes of other
    // chapters can't be picked.
    await details.locator('.chapter-tile').first().locator('.chapter-tile__episode').first().click();
    await expect(app.locator('.media-dialog video')).toBeVisible();
    await check(app);
    const back = app.locator('.media-dialog').getByRole('button', { name: 'بازگشت' });
    await back.click();
    await expect(app.locator('.media-dialog')).toHaveCount(0);

    await details.locator('.details-gallery__item').first().click();
    // Gallery pages count from 0, so tapping the first picture opens page 0.
    await expect(app.locator('.gallery-pager')).toHaveAttribute('data-page', '0');
    await check(app);
  });
});

/** The focused element's role-ish description, for messages: tag, accessible text and the route it is in. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused, browsers report the body. Its empty name matches none of the patterns
    // given to `tabTo`, which therefore goes on pressing, and its null route keeps the polls for a
    // route waiting.
    if (!element || element === document.body) return { where: 'body', name: '', route: null };
    // An approximation of the accessible name: `aria-label`, then the first label of a form field,
    // then the text. `??` passes over missing values only, so an empty `aria-label` stays empty.
    // Patterns are matched against the result after spaces are collapsed and it is cut to 60
    // characters.
    const name = element.getAttribute('aria-label') ?? (element as HTMLInputElement).labels?.[0]?.textContent ?? element.textContent ?? '';
    return { where: element.tagName.toLowerCase(), name: name.trim().replace(/\s+/g, ' ').slice(0, 60), route: element.closest('[data-route]')?.getAttribute('data-route') ?? null };
  });
}

/** Presses Tab until the focused element's name matches, as a keyboard user would; fails after `limit` presses. */
async function tabTo(page: Page, name: RegExp, limit = 25) {
  // The name is tested before each press, so a control that already has focus costs no key. With a
  // limit of 25, a control is found after 24 presses at most; the 25th is followed by the error.
  for (let i = 0; i < limit; i++) {
    if (name.test((await focused(page)).name)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no control named ${name} within ${limit} Tab presses; on ${JSON.stringify(await focused(page))}`);
}

/** Whether the focused element draws a visible ring: an outline of some width in a colour that isn't transparent. */
function focusRingShown(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return false;
    // A text field's ring is drawn on the box around the input, so that box is measured when there
    // is one.
    const ringed = element.closest('.default-text-field__box') ?? element;
    const style = getComputedStyle(ringed);
    // Needs 2 pixels or more: a 2px solid outline passes, while a 1px one falls through to the
    // frame below. Browsers report a transparent colour as `rgba(0, 0, 0, 0)`.
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor !== 'rgba(0, 0, 0, 0)') return true;
    // In a strip that clips outlines the ring is a frame laid over the element instead.
    const frame = getComputedStyle(ringed, '::after');
    return frame.borderTopStyle === 'solid' && parseFloat(frame.borderTopWidth) >= 2;
  });
}

test.describe('with taps alone', () => {
  test('focus the app moves itself draws no ring until a key is used', async ({ app, server }) => {
    // This test and the keyboard one below use different numbers, as `latestCode` looks a code up
    // by number and a shared one could give the other test's.
    const phone = '09121113366';
    await app.goto('/');
    await app.getByRole('button', { name: 'ورود / ثبت‌نام' }).click();
    await typePhone(app, phone);
    await app.getByRole('button', { name: 'ادامه' }).click();
    const code = app.getByRole('textbox', { name: 'کد ورود' });
    // Asserted before typing, because `pressSequentially` focuses the field itself and would hide
    // a screen that didn't.
    await expect(code).toBeFocused();
    await code.pressSequentially(await latestCode(server.url, phone));

    // The main page took focus (for a screen reader) but a learner who tapped and typed sees no ring on its first button.
    await expect(app.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
    // Polled, since the navigation can be visible a moment before the app moves focus.
    await expect.poll(async () => (await focused(app)).route).toBe('/');
    expect((await focused(app)).where).not.toBe('body');
    expect(await focusRingShown(app)).toBe(false);

    // Nor after a reload, before anything is touched.
    await app.reload();
    // A reload starts a new document with focus on the body, so the app has to move it again; the
    // ring is read only after that.
    await expect.poll(async () => (await focused(app)).route).toBe('/');
    expect(await focusRingShown(app)).toBe(false);

    // From the first Tab on, the ring shows where focus is.
    await app.keyboard.press('Tab');
    expect(await focusRingShown(app)).toBe(true);
  });
});

test.describe('with a keyboard alone', () => {
  test('a learner signs in, and focus lands on each new screen rather than the page body', async ({ app, server }) => {
    const phone = '09121113355';
    await app.goto('/');
    await expect(app.getByRole('button', { name: 'ورود / ثبت‌نام' })).toBeVisible();
    await expect.poll(async () => (await focused(app)).where).not.toBe('body');

    await tabTo(app, /^ورود \/ ثبت‌نام$/);
    // Landed there by the app, before any key, it draws no ring; a key's first press brings it.
    await app.keyboard.press('Shift+Tab');
    // `tabTo` may press nothing when the button already has focus. The Shift+Tab before it moves
    // focus away, so the button is reached by a key.
    await tabTo(app, /^ورود \/ ثبت‌نام$/);
    expect(await focusRingShown(app)).toBe(true);
    await app.keyboard.press('Enter');
    // The sign-in screen takes focus at its heading.
    await expect(app.getByRole('heading', { name: 'ورود یا ثبت‌نام' })).toBeFocused();

    await tabTo(app, /شماره موبایل/);
    expect(await focusRingShown(app)).toBe(true);
    // `keyboard.type` sends keys to whatever has focus, unlike a locator's `fill`, so a wrong
    // landing would show up in the steps that follow.
    await app.keyboard.type(phone);
    await tabTo(app, /^ادامه$/);
    expect(await focusRingShown(app)).toBe(true);
    await app.keyboard.press('Enter');
    const code = app.getByRole('textbox', { name: 'کد ورود' });
    // Waited for because the keys typed next go to the focused element, whichever it is.
    await expect(code).toBeFocused();
    await app.keyboard.type(await latestCode(server.url, phone));

    // The main page: focus is on it, not left on the page body under it.
    await expect(app.getByRole('navigation', { name: 'بخش‌ها' })).toBeVisible();
    await expect.poll(async () => (await focused(app)).route).toBe('/');
    expect((await focused(app)).where).not.toBe('body');

    // The header's avatar opens the profile tab: focus follows into that tab.
    await tabTo(app, /^حساب من$/);
    // The avatar shares its name with a tab in the bar below. Only the selected tab is a stop for
    // Tab, and that is still the home tab, so the name leads to the avatar.
    await app.keyboard.press('Enter');
    const profile = app.getByRole('navigation', { name: 'حساب کاربری' });
    await expect(profile).toBeVisible();
    // `closest` starts at the element itself, so focus on the navigation or on any entry inside it
    // passes.
    await expect.poll(() => app.evaluate(() => document.activeElement?.closest('nav')?.getAttribute('aria-label') ?? null)).toBe('حساب کاربری');

    // A page opened from the tab takes focus at its title, and back returns it to the entry that opened it.
    await tabTo(app, /^احراز هویت$/);
    await app.keyboard.press('Enter');
    const page = route(app, '/identification');
    await expect(page.getByRole('heading', { level: 1, name: 'احراز هویت' })).toBeFocused();
    await tabTo(app, /^بازگشت$/);
    await app.keyboard.press('Enter');
    // The page has to be gone before focus is looked for on the entry beneath it.
    await expect(page).toHaveCount(0);
    await expect(profile.getByRole('button', { name: 'احراز هویت', exact: true })).toBeFocused();
  });

  test('a learner opens their course chat and sends a message', async ({ app, server }) => {
    await signIn(app, server.url, '09120000002');
    const tabs = app.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('tablist');
    await tabs.getByRole('tab', { name: 'خانه' }).focus();
    await app.keyboard.press('ArrowLeft');
    await app.keyboard.press('ArrowLeft');
    const support = tabs.getByRole('tab', { name: 'پشتیبانی' });
    // Allows for two orders of tabs. Two presses from home reach the third tab; if support is the
    // second, one press back lands on it, and if it is the third, nothing is pressed.
    if (!(await support.evaluate((tab) => tab === document.activeElement))) await app.keyboard.press('ArrowRight');
    await expect(support).toBeFocused();
    await app.keyboard.press('Enter');
    await expect(app.locator('.support-card').first()).toBeVisible();
    // The pattern has no end mark because the card's name runs on after the title. The higher
    // limit leaves room for the cards that may come first.
    await tabTo(app, /^پشتیبانی دوره خیاطی زنانه/, 40);
    expect(await focusRingShown(app)).toBe(true);
    await app.keyboard.press('Enter');

    const chat = route(app, '/chat');
    await expect(chat).toBeVisible();
    await expect.poll(async () => (await focused(app)).route).toBe('/chat');
    // The time makes the text new on each run, so the bubble found at the end can't be one sent
    // earlier.
    const text = `با صفحه‌کلید ${Date.now()}`;
    await tabTo(app, /^پیام$/, 40);
    expect(await focusRingShown(app)).toBe(true);
    await app.keyboard.type(text);
    await tabTo(app, /^ارسال$/);
    expect(await focusRingShown(app)).toBe(true);
    await app.keyboard.press('Enter');
    await expect(chat.getByTestId('message-bubble').filter({ hasText: text })).toBeVisible();
  });
});
