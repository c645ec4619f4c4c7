/**
 * A first start with nothing stored: the home shell has three tabs while the
 * feed is on its way, and gains Categories in front once the feed brings
 * categories. The mirrors hold the first request open until the journey
 * releases it, so the three-tab state can be looked at and acted on.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, feedTimeout, openTab, sections, tabButton, tabLabels, watchApp } from './journey_support';
import { control } from './support';

interface DemoState {
  readonly hanging: number;
}

/** Starts with both mirrors holding their answer, and waits until the app's first request is held. */
async function startWithFeedHeld(page: Page): Promise<void> {
  await control('reset', {});
  await control('mirror', { mirror: 'both', mode: 'hang' });
  await page.goto('/');
  await expect(sections(page)).toBeVisible();
  await expect.poll(async () => ((await control('state')) as DemoState).hanging).toBe(1);
}

/**
 * Lets the feed through: the held request is dropped, so the app turns to
 * the other mirror, which now answers (well within the first one's 10 s).
 */
async function releaseFeed(): Promise<void> {
  await control('reset', {});
}

function selected(page: Page) {
  return sections(page).locator('[aria-current="page"]').first();
}

test.describe('first start with nothing stored', () => {
  test('three tabs while the feed loads, then Categories in front and a grid of thumbnails', async ({ page }) => {
    const errors = watchApp(page);
    await startWithFeedHeld(page);

    expect(await tabLabels(page)).toEqual(['Wallpapers', 'Favorites', 'Settings']);
    await expect(selected(page)).toHaveText('Wallpapers');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    await releaseFeed();
    await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
    expect(await tabLabels(page)).toEqual(['Categories', 'Wallpapers', 'Favorites', 'Settings']);
    // The user stayed on the first tab, which is Categories now.
    await expect(selected(page)).toHaveText('Categories');
    await expect(page.getByRole('button', { name: 'Sunsets', exact: true })).toBeVisible();

    await openTab(page, 'Wallpapers');
    const grid = cells(page);
    await expect(grid.first()).toBeVisible();
    await expect(grid.first()).toHaveAccessibleName('Wallpaper 1 of 126');
    // The thumbnails have arrived and are decoded: every cell on screen shows an image.
    const withImage = grid.filter({ has: page.locator('img') });
    await expect(withImage.nth(5)).toBeVisible();
    await expect
      .poll(() =>
        grid.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1'),
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  test('a user who moved to Favorites before the feed arrived sees Wallpapers, which moved to that place', async ({ page }) => {
    const errors = watchApp(page);
    await startWithFeedHeld(page);

    await openTab(page, 'Favorites');
    await expect(page.getByText('Empty!')).toBeVisible();

    await releaseFeed();
    await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
    expect(await tabLabels(page)).toEqual(['Categories', 'Wallpapers', 'Favorites', 'Settings']);
    await expect(selected(page)).toHaveText('Wallpapers');
    await expect(page.getByText('Empty!')).toBeHidden();
    await expect(cells(page).first()).toBeVisible();
    await expect(cells(page).first()).toHaveAccessibleName('Wallpaper 1 of 126');
    expect(errors).toEqual([]);
  });
});
