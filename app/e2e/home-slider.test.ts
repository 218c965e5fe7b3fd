/*
 * Checks that the home slider's autoplay stops while the slider is hidden and resumes from the
 * slide it stopped on. The state is read from the data-autoplay attribute and the slide from the
 * place of the current dot, first across a tab switch and then with a course list opened over the
 * main page.
 */
import { expect, test } from './support/fixtures';
import { coursesTab, homeTab, signIn } from './support/sign-in';

test('the home slider stops while its tab or the page is out of sight, and goes on from the same slide', async ({ app, server }) => {
  await signIn(app, server.url, '09120000002');
  const slider = app.getByTestId('home-slider');
  const current = app.getByTestId('home-dots').locator('.home-dots__dot--current');
  await expect(slider).toHaveAttribute('data-autoplay', 'playing');
  const dotIndex = () => current.evaluate((dot) => [...dot.parentElement!.children].indexOf(dot));

  await coursesTab(app).click();
  await expect(slider).toHaveAttribute('data-autoplay', 'stopped');
  // Read after autoplay has stopped, so the slide can't turn between this reading and the return
  // to the tab.
  const slide = await dotIndex();
  await homeTab(app).click();
  await expect(slider).toHaveAttribute('data-autoplay', 'playing');
  expect(await dotIndex()).toBe(slide);

  // A page over the main page hides the slider too.
  await app.getByTestId('home-page').getByRole('button', { name: /دوره‌های جامع/ }).click();
  const list = app.locator('[data-route="/coursesList"]');
  await expect(list).toBeVisible();
  await expect(slider).toHaveAttribute('data-autoplay', 'stopped');
  await list.getByRole('button', { name: 'بازگشت' }).click();
  await expect(list).toHaveCount(0);
  await expect(slider).toHaveAttribute('data-autoplay', 'playing');
});
