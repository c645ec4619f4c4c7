/**
 * Faults of the outside world: the server gone, mirrors down, hanging or
 * serving feeds that do not decode, a feed that names a replacement app, and
 * uncaught errors on their way to the error sink.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cells,
  eventsMentioning,
  expectThumbnails,
  feedTimeout,
  gridSize,
  onDay,
  openTab,
  requests,
  setMirror,
  storedPref,
  tabButton,
} from './app_driver';
import { NEXT_APP_PACKAGE } from '../tools/demo_catalogue';
import { control, demoOrigin, freshStart, watchConsole } from './support';

const failed = 'Exception: Failed to load data!';

/** A first start on day 5 with the demo feed, ending on the Wallpapers grid with its thumbnails in the cache. */
async function startOnDay5(page: Page): Promise<number> {
  await page.clock.install({ time: onDay(5) });
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expectThumbnails(page, 6);
  expect(await storedPref(page, 'iUpdated')).toBe('i:5');
  return gridSize(page);
}

/** A reload that waits for the stored catalogue on the Wallpapers grid. */
async function reloadToGrid(page: Page): Promise<void> {
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible();
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('with the server unreachable a reload on a new day shows the stored catalogue and its cached thumbnails', async ({ page, context }) => {
  const errors = watchConsole(page);
  const total = await startOnDay5(page);

  // Mirrors down and every image gone; the app's own files still load.
  await setMirror('both', 'down');
  await control('images', { direct: '*', proxy: '*' });
  await control('requests/clear', {});
  await control('events/clear', {});
  await page.clock.setSystemTime(onDay(6));
  await reloadToGrid(page);
  expect(await gridSize(page)).toBe(total);
  await expectThumbnails(page, 6);
  // The background refresh tried both mirrors, failed, and became one uncaught error.
  await expect.poll(async () => (await requests()).mirrorRequests.map((r) => r.mode)).toEqual(['down', 'down']);
  await expect.poll(() => eventsMentioning(failed), { timeout: 10_000 }).toBe(1);
  expect(await storedPref(page, 'iUpdated')).toBe('i:5');

  // The whole server stopped: every request to it is refused, the error sink's too.
  await context.route(`${demoOrigin}/**`, (route) => route.abort('connectionrefused'));
  await reloadToGrid(page);
  expect(await gridSize(page)).toBe(total);
  await expectThumbnails(page, 6);
  await expect(page.getByText(failed)).toHaveCount(0);
  await context.unroute(`${demoOrigin}/**`);

  // Back on the network, the next load on the new day refreshes for real.
  await setMirror('both', 'ok');
  await control('images', { direct: [], proxy: [] });
  await reloadToGrid(page);
  await expect.poll(() => storedPref(page, 'iUpdated'), { timeout: feedTimeout }).toBe('i:6');
  expect(errors).toEqual([]);
});

test('a first start with both mirrors down shows the failure, and Retry loads the catalogue once they are back', async ({ page }) => {
  const errors = watchConsole(page);
  await setMirror('both', 'down');
  await page.goto('/');
  await expect(page.getByText(failed, { exact: true })).toBeVisible({ timeout: feedTimeout });
  expect((await requests()).mirrorRequests.map((r) => r.mode)).toEqual(['down', 'down']);
  expect(await storedPref(page, 'iUpdated')).toBeNull();

  await setMirror('both', 'ok');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expectThumbnails(page, 3);
  expect((await requests()).mirrorRequests.map((r) => r.mode)).toEqual(['down', 'down', 'ok']);
  // A failure the screen shows is not an uncaught error.
  expect(await eventsMentioning('Failed to load data!')).toBe(0);
  expect(errors).toEqual([]);
});

test('a mirror that hangs is given up after the 10 s limit and the other one serves the catalogue', async ({ page }) => {
  test.setTimeout(60_000);
  const errors = watchConsole(page);
  // Both hang until the first request shows which mirror the app drew first; then only that one hangs.
  await setMirror('both', 'hang');
  await page.goto('/');
  await expect.poll(async () => (await requests()).mirrorRequests.length).toBe(1);
  const first = (await requests()).mirrorRequests[0]!.mirror;
  const other = first === 'dropbox' ? 'onedrive' : 'dropbox';
  await setMirror(other, 'ok');

  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: 20_000 });
  const log = (await requests()).mirrorRequests;
  expect(log.map((r) => [r.mirror, r.mode])).toEqual([
    [first, 'hang'],
    [other, 'ok'],
  ]);
  const waited = log[1]!.at - log[0]!.at;
  expect(waited).toBeGreaterThan(9_500);
  expect(waited).toBeLessThan(13_000);
  await openTab(page, 'Wallpapers');
  await expectThumbnails(page, 3);
  expect(errors).toEqual([]);
});

test('a feed naming a replacement app leaves only "Update available!", which opens that app\'s store page', async ({ page, context }) => {
  const errors = watchConsole(page);
  await startOnDay5(page);

  await setMirror('both', 'new');
  await page.clock.setSystemTime(onDay(6));
  // The new day answers from the database at once; the refresh behind it empties the catalogue.
  await reloadToGrid(page);
  await expect.poll(() => storedPref(page, 'sNew')).toBe(`s:${NEXT_APP_PACKAGE}`);
  expect(await storedPref(page, 'iUpdated')).toBe('i:6');

  await page.reload();
  const update = page.getByRole('button', { name: 'Update available!' });
  await expect(update).toBeVisible({ timeout: feedTimeout });
  await expect(cells(page)).toHaveCount(0);
  await expect(tabButton(page, 'Categories')).toHaveCount(0);
  await openTab(page, 'Favorites');
  await expect(update).toBeVisible();

  const [store] = await Promise.all([context.waitForEvent('page'), update.click()]);
  await store.waitForLoadState();
  const url = new URL(store.url());
  expect(`${url.origin}${url.pathname}`).toBe(`${demoOrigin}/store/apps/details`);
  expect(url.searchParams.get('id')).toBe(NEXT_APP_PACKAGE);
  await expect(store.locator('#package')).toHaveText(NEXT_APP_PACKAGE);
  expect(errors).toEqual([]);
});

test('feeds that do not decode store nothing: the old catalogue and its favourite stay, and the day is not taken', async ({ page }) => {
  const errors = watchConsole(page);
  const total = await startOnDay5(page);
  await cells(page).first().click();
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await page.goBack();
  await expect(cells(page).first()).toBeVisible();

  await page.clock.setSystemTime(onDay(6));
  for (const mode of ['malformed', 'array'] as const) {
    await setMirror('both', mode);
    await control('requests/clear', {});
    await reloadToGrid(page);
    await expect.poll(async () => (await requests()).mirrorRequests.map((r) => r.mode)).toEqual([mode, mode]);
    await expect.poll(() => eventsMentioning('Failed to load data!'), { timeout: 10_000 }).toBe(mode === 'malformed' ? 1 : 2);
    expect(await storedPref(page, 'iUpdated')).toBe('i:5');
  }
  // What is stored now is still the day-5 catalogue.
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible();
  expect(await gridSize(page)).toBe(total);
  await openTab(page, 'Favorites');
  await expect(cells(page)).toHaveCount(1);
  expect(await gridSize(page)).toBe(1);
  expect(errors).toEqual([]);
});

test('an uncaught error and an unhandled rejection each reach the error sink once', async ({ page }) => {
  const errors = watchConsole(page);
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await control('events/clear', {});

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('probe thrown in a timer');
    });
    void Promise.reject(new Error('probe rejected'));
  });
  await expect.poll(() => eventsMentioning('probe thrown in a timer'), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => eventsMentioning('probe rejected'), { timeout: 10_000 }).toBe(1);
  // A later error's arrival shows that nothing more of the first two was on its way.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('probe marker');
    });
  });
  await expect.poll(() => eventsMentioning('probe marker'), { timeout: 10_000 }).toBe(1);
  expect(await eventsMentioning('probe thrown in a timer')).toBe(1);
  expect(await eventsMentioning('probe rejected')).toBe(1);
  expect(errors).toEqual([]);
});
