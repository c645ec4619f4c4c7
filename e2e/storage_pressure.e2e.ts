/**
 * The browser's storage shared, full or taken away while the app runs: a
 * second tab, localStorage with no room left, the site's data cleared.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, expectThumbnails, feedTimeout, onDay, tabButton } from './app_driver';
import { catalogue } from './journey_support';
import { control } from './support';

test.beforeEach(async () => {
  await control('reset', {});
});

/** Fills localStorage until it refuses even one more character. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; ) {
      try {
        localStorage.setItem(`zz-filler-${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

test('category names of megabytes keep a signature of one size, and a start with localStorage full still loads', async ({ page }) => {
  const doc = await catalogue();
  const long = (doc.collections ?? []).map((c, i) => (i < 12 ? { ...c, n: `${c.n} ${'long name '.repeat(17_000)}` } : c));
  await control('catalogue', { document: { ...doc, collections: long } });
  await page.clock.install({ time: onDay(5) });
  await page.goto('/');
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  // The Categories tab comes in front before the catalogue is stored; the signature follows it.
  const signature = () => page.evaluate(() => localStorage.getItem('zelk.firstFrame.catalogue'));
  await expect.poll(signature).not.toBeNull();
  expect((await signature())!.length).toBeLessThanOrEqual(64);

  // A new day: the click counter is reset before anything loads, with no room
  // left to write it (a value replaced by one no longer needs no room, so the counter goes first).
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.iClicks'));
  await fillLocalStorage(page);
  await page.clock.setSystemTime(onDay(6));
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await tabButton(page, 'Wallpapers').click();
  await expect(cells(page).first()).toBeVisible({ timeout: feedTimeout });
  await expect(page.getByText(/QuotaExceededError/)).toHaveCount(0);
  await expectThumbnails(page, 3);
});
