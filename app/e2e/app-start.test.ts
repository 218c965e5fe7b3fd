/*
 * Loads the first page and waits until `#root` has content.
 */
import { expect, test } from './support/fixtures';

test('the app opens at "/" on a fresh profile without uncaught errors', async ({ app }) => {
  await app.goto('/');
  await expect(app.locator('#root')).not.toBeEmpty();
});
