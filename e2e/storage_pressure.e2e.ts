/**
 * The browser's storage shared, full or taken away while the app runs: a
 * second tab, localStorage with no room left, the site's data cleared.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, expectThumbnails, feedTimeout, onDay, openTab, tabButton } from './app_driver';
import { catalogue, cell } from './journey_support';
import { control } from './support';

test.beforeEach(async () => {
  await control('reset', {});
});

const details = (page: Page) => page.getByRole('main', { name: 'Wallpaper details' });

/** Likes the n-th wallpaper of the Wallpapers grid from its details screen. */
async function like(page: Page, n: number, of: number): Promise<void> {
  await cell(page, n, of).click();
  await expect(details(page)).toBeVisible();
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await page.goBack();
  await expect(details(page)).toBeHidden();
}

async function favouritesShown(page: Page): Promise<number> {
  await openTab(page, 'Favorites');
  await expect(page.getByText('Empty!').or(cells(page).first())).toBeVisible({ timeout: feedTimeout });
  return cells(page).count();
}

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

test('a second tab waits for the first with one plain line, then takes the stored catalogue over and keeps what it marks', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(tabButton(first, 'Categories')).toBeVisible({ timeout: feedTimeout });
  const total = (await catalogue()).images.length;

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('status').filter({ hasText: 'Ombry Wallpapers is open in another tab.' })).toBeVisible({ timeout: feedTimeout });
  await expect(cells(second)).toHaveCount(0);

  await first.close();
  await expect(tabButton(second, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await expect(second.getByText(/is open in another tab/)).toHaveCount(0);
  await openTab(second, 'Wallpapers');
  await like(second, 1, total);
  await like(second, 3, total);
  expect(await favouritesShown(second)).toBe(2);
  await second.close();

  const third = await context.newPage();
  await third.goto('/');
  await expect(tabButton(third, 'Categories')).toBeVisible({ timeout: feedTimeout });
  expect(await favouritesShown(third)).toBe(2);
});

test('with the site\'s data cleared while the app runs, the next load opens the database anew and Retry works', async ({ page }) => {
  await page.goto('/');
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  const total = (await catalogue()).images.length;
  await like(page, 2, total);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });

  // The first load after it finds the tables gone and says so; the next one works on a new database.
  // Each connection's first statement after it may fail once, saying why; Retry then works.
  const panel = page.locator('[data-page]:not([aria-hidden="true"])');
  const retryOnce = async () => {
    const retry = panel.getByRole('button', { name: 'Retry' });
    await expect(panel.getByText(/removed while the app ran|Empty!/).or(cells(page).first()).first()).toBeVisible({ timeout: feedTimeout });
    if ((await retry.isVisible()) && (await retry.isEnabled())) await retry.click();
  };
  // The Favorites panel offers no Retry; it loads again when the tab is shown again.
  await openTab(page, 'Favorites');
  await retryOnce();
  await openTab(page, 'Settings');
  await openTab(page, 'Favorites');
  await expect(panel.getByText('Empty!')).toBeVisible({ timeout: feedTimeout });

  // The catalogue is downloaded again into the new database, and a favourite marked now is kept.
  await openTab(page, 'Wallpapers');
  await retryOnce();
  await expect(cells(page).first()).toBeVisible({ timeout: feedTimeout });
  await like(page, 1, total);
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  expect(await favouritesShown(page)).toBe(1);
});
