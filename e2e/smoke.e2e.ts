/*
 * Drives the app once from its start: waits for the feed's categories, opens the wallpapers grid,
 * then throws an error in the page on purpose. Records read through `control` confirm what the
 * page itself does not show, namely that a mirror was asked and that the error was reported.
 */
import { expect, test } from '@playwright/test';
import { control, freshStart, watchConsole } from './support';

interface Requests {
  readonly mirrors: Record<string, number>;
}

test('the app starts on the demo feed, shows thumbnails and reports a thrown error once', async ({ page }) => {
  const errors = watchConsole(page);
  await freshStart(page);

  // The feed brings categories, so their tab moves in front once it is stored.
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await expect(sections.getByRole('button', { name: 'Categories' })).toBeVisible({ timeout: 20_000 });
  await sections.getByRole('button', { name: 'Wallpapers' }).click();
  const cells = page.getByRole('button', { name: /^Wallpaper \d+ of \d+$/ });
  await expect(cells.first()).toBeVisible();
  await expect(page.locator('img').first()).toBeVisible();

  const requests = (await control('requests')) as Requests;
  const mirrorHits = Object.values(requests.mirrors).reduce((a, b) => a + b, 0);
  expect(mirrorHits).toBeGreaterThanOrEqual(1);

  // Thrown from a timer, the error goes uncaught in the page. Thrown directly, it would reject
  // this evaluate call and end the test here.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('e2e probe error');
    });
  });
  await expect
    .poll(async () => ((await control('events')) as { message?: string; raw?: string }[]).filter((e) => JSON.stringify(e).includes('e2e probe error')).length, { timeout: 10_000 })
    .toBe(1);
  expect(errors).toEqual([]);
});
