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
import { NEXT_APP_PACKAGE, type FeedDocument } from '../tools/demo_catalogue';
import { control, demoOrigin, freshStart, watchConsole } from './support';

const failed = 'Exception: Failed to load data!';
const offline = 'This device looks offline.';

/**
 * The demo catalogue without categories: only the Wallpapers tab loads, so a
 * reload makes exactly one load and, on a new day, one refresh. (With
 * categories the Categories tab loads too, and whether its load shares the
 * other's refresh or starts one of its own depends on which comes first.)
 */
async function serveWithoutCategories(): Promise<void> {
  const doc = (await control('catalogue')) as FeedDocument;
  const images = doc.images.map(({ c: _categories, ...image }) => image);
  await control('catalogue', { document: { ...doc, collections: [], images } });
}

/** A first start on day 5, ending on the Wallpapers grid with its first thumbnails in the cache. */
async function startOnDay5(page: Page, tabs: 'with categories' | 'without categories'): Promise<number> {
  // The server was reset before each test; what it serves now was chosen after that.
  await page.clock.install({ time: onDay(5) });
  await page.goto('/');
  if (tabs === 'with categories') {
    await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
    await openTab(page, 'Wallpapers');
  }
  await expectThumbnails(page, 6);
  expect(await storedPref(page, 'iUpdated')).toBe('i:5');
  return gridSize(page);
}

/** A reload on the stored catalogue without categories: the Wallpapers grid comes first. */
async function reloadToGrid(page: Page): Promise<void> {
  await page.reload();
  await expect(cells(page).first()).toBeVisible({ timeout: feedTimeout });
}

/** Mirror requests since the log was cleared, by the mode they were answered in. */
async function mirrorModes(): Promise<string[]> {
  return (await requests()).mirrorRequests.map((r) => r.mode);
}

async function clearLogs(): Promise<void> {
  await control('requests/clear', {});
  await control('events/clear', {});
}

/** Waits for the report of the one failed background refresh, and makes sure it stays the only one. */
async function expectOneReport(page: Page): Promise<void> {
  await expect.poll(() => eventsMentioning('Failed to load data!'), { timeout: 10_000 }).toBe(1);
  // A rejection, not a throw in a timer: the test clock catches what its timers throw.
  await page.evaluate(() => {
    void Promise.reject(new Error('probe marker'));
  });
  // The marker's arrival shows that no second report of the failure was on its way.
  await expect.poll(() => eventsMentioning('probe marker'), { timeout: 10_000 }).toBe(1);
  expect(await eventsMentioning('Failed to load data!')).toBe(1);
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('with the server unreachable a reload on a new day shows the stored catalogue and its cached thumbnails', async ({ page, context }) => {
  const errors = watchConsole(page);
  await serveWithoutCategories();
  const total = await startOnDay5(page, 'without categories');

  // Mirrors down and every image gone; the app's own files still load.
  await setMirror('both', 'down');
  await control('images', { direct: '*', proxy: '*' });
  await clearLogs();
  await page.clock.setSystemTime(onDay(6));
  await reloadToGrid(page);
  expect(await gridSize(page)).toBe(total);
  await expectThumbnails(page, 6);
  // The refresh behind the shown list tried both mirrors, failed, and became one uncaught error.
  await expect.poll(mirrorModes).toEqual(['down', 'down']);
  await expectOneReport(page);
  expect(await storedPref(page, 'iUpdated')).toBe('i:5');

  // The whole server stopped: every request to it is refused, the error sink's too.
  await context.route(`${demoOrigin}/**`, (route) => route.abort('connectionrefused'));
  await reloadToGrid(page);
  expect(await gridSize(page)).toBe(total);
  await expectThumbnails(page, 6);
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
  expect(await mirrorModes()).toEqual(['down', 'down']);
  expect(await storedPref(page, 'iUpdated')).toBeNull();
  // The network is up, only the mirrors are down: no word of being offline.
  await expect(page.getByText(offline)).toHaveCount(0);

  await setMirror('both', 'ok');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expectThumbnails(page, 3);
  // The Categories tab's own load on this first day downloads again; every later answer is from the healthy mirrors.
  const modes = await mirrorModes();
  expect(modes.slice(0, 3)).toEqual(['down', 'down', 'ok']);
  expect(modes.slice(3).every((m) => m === 'ok')).toBe(true);
  // A failure the screen shows is not an uncaught error.
  expect(await eventsMentioning('Failed to load data!')).toBe(0);
  expect(errors).toEqual([]);
});

test('the retry panel keeps the failure text and adds that the device looks offline, for as long as it does', async ({ page, context }) => {
  const errors = watchConsole(page);
  await setMirror('both', 'down');
  await page.goto('/');
  await expect(page.getByText(failed, { exact: true })).toBeVisible({ timeout: feedTimeout });
  await expect(page.getByText(offline)).toHaveCount(0);

  await context.setOffline(true);
  const hint = page.getByText(offline);
  await expect(hint).toBeVisible();
  await expect(page.getByText(failed, { exact: true })).toBeVisible();
  // One plain line, under the failure text.
  const [text, line] = await Promise.all([page.getByText(failed, { exact: true }).boundingBox(), hint.boundingBox()]);
  expect(line!.y).toBeGreaterThan(text!.y);

  await context.setOffline(false);
  await expect(hint).toHaveCount(0);
  await setMirror('both', 'ok');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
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
  // A few seconds into the wait the spinner says what it is waiting for.
  await expect(page.getByRole('status')).toHaveText('Loading the catalogue…', { timeout: 8_000 });

  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: 20_000 });
  // Only the first two: the Categories tab's own load on this first day downloads again.
  const log = (await requests()).mirrorRequests.slice(0, 2);
  expect(log.map((r) => [r.mirror, r.mode])).toEqual([
    [first, 'hang'],
    [other, 'ok'],
  ]);
  const waited = log[1]!.at - log[0]!.at;
  expect(waited).toBeGreaterThan(9_500);
  expect(waited).toBeLessThan(13_000);
  // A second download by the Categories tab may have drawn the hanging mirror, and the Wallpapers tab then waits for it.
  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible({ timeout: 20_000 });
  await expectThumbnails(page, 3);
  expect(errors).toEqual([]);
});

test('a feed naming a replacement app leaves only "Update available!", which opens that app\'s store page', async ({ page, context }) => {
  const errors = watchConsole(page);
  await startOnDay5(page, 'with categories');

  await setMirror('both', 'new');
  await page.clock.setSystemTime(onDay(6));
  // The new day answers from the database at once; the refresh behind it empties the catalogue.
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await expect.poll(() => storedPref(page, 'sNew')).toBe(`s:${NEXT_APP_PACKAGE}`);
  await expect.poll(() => storedPref(page, 'iUpdated')).toBe('i:6');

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
  await serveWithoutCategories();
  const total = await startOnDay5(page, 'without categories');
  await cells(page).first().click();
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await page.goBack();
  await expect(cells(page).first()).toBeVisible();

  await page.clock.setSystemTime(onDay(6));
  for (const mode of ['malformed', 'array'] as const) {
    await setMirror('both', mode);
    await clearLogs();
    await reloadToGrid(page);
    expect(await gridSize(page)).toBe(total);
    await expect.poll(mirrorModes).toEqual([mode, mode]);
    await expectOneReport(page);
    expect(await storedPref(page, 'iUpdated')).toBe('i:5');
  }
  // What is stored is still the day-5 catalogue, with its favourite.
  await page.reload();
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
