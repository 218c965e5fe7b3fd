/*
 * Signs in, opens a course and works its gallery strip with the mouse: a drag must scroll the
 * strip to its limit without opening the picture pager, while a click must open it.
 */
import { expect, test } from './support/fixtures';
import { coursesTab, signIn } from './support/sign-in';

test('a mouse drags the course gallery strip as a finger does, and a drag opens no picture', async ({ app, server }) => {
  await signIn(app, server.url, '09120000002');
  await coursesTab(app).click();
  await app.getByTestId('courses-page').getByRole('region', { name: 'دوره‌های جامع تارنل' }).getByRole('button', { name: 'دوره جامع طراحی لباس' }).first().click();
  const details = app.locator('[data-route="/courseDetails"]');
  const strip = details.locator('.details-gallery');
  // Mouse coordinates are relative to the viewport, so the strip has to be on screen before its
  // box is measured.
  await strip.scrollIntoViewIfNeeded();
  await expect(strip.locator('.details-gallery__item').first()).toBeVisible();
  const room = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(room, 'the strip is wider than the screen').toBeGreaterThan(60);

  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  // Ten moves of 15 px take the pointer from 60 to 210 px past the strip's left edge.
  const start = box.x + 60;
  await app.mouse.move(start, y);
  await app.mouse.down();
  // Right to left: dragging the strip to the right brings the items further along into view.
  for (let step = 1; step <= 10; step++) await app.mouse.move(start + step * 15, y);
  await app.mouse.up();
  const scrolled = await strip.evaluate((element) => element.scrollLeft);
  // In a right-to-left strip scrollLeft runs from 0 down to -room, hence the absolute value; the
  // 150 px drag has to end exactly at the limit.
  expect(Math.abs(scrolled)).toBe(room);
  await expect(app.locator('.gallery-pager')).toHaveCount(0);

  // A plain click still opens the picture under it.
  await strip.locator('.details-gallery__item').nth(2).click();
  await expect(app.locator('.gallery-pager')).toBeVisible();
});
