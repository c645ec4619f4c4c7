/**
 * The Settings tab: the theme's brightness and colour (the bar follows), the
 * column count of the grids built next, notifications kept off across a
 * reload, and clearing the image cache so that thumbnails download again.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  cachedFileNames,
  catalogue,
  cells,
  feedTimeout,
  openTab,
  reloadHome,
  requests,
  sections,
  startWithCatalogue,
  tabButton,
  thumbnailFile,
  watchApp,
} from './journey_support';
import { control } from './support';


/** Material 500 shades, as the browser reports colours. */
const grey900 = 'rgb(33, 33, 33)';
/**
 * The swatches in the order the row steps through them: indigo shows first once Dark is off, and
 * each click moves one further.
 */
const indigo = 'rgb(63, 81, 181)';
const blue = 'rgb(33, 150, 243)';
const lightBlue = 'rgb(3, 169, 244)';

/**
 * Gives the computed colour, which the browser writes in the rgb(...) form of the constants above
 * however the style was declared. It is one reading without retries, so a check that follows a
 * click or a reload wraps it in expect.poll.
 */
async function background(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

const colorsRow = (page: Page) => page.getByRole('button', { name: 'Colors' });
/**
 * The swatch is found as the last aria-hidden element in the row, so a decoration placed after it
 * would be measured in its stead.
 */
const colorBox = (page: Page) => colorsRow(page).locator('[aria-hidden="true"]').last();

/** How many grid cells sit in the first row, told by their positions on screen. */
async function cellsInFirstRow(page: Page): Promise<number> {
  // One evaluateAll call measures the cells together, so the positions belong to the same layout.
  // It does not wait for cells to appear; callers first expect one to be visible.
  const boxes = await cells(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width })));
  // Five cells are the least that must wrap at four columns. With fewer, one row could hold them
  // all and the count would say nothing about the setting.
  expect(boxes.length).toBeGreaterThan(4);
  const top = Math.min(...boxes.map((b) => b.y));
  // Tops less than 1 px apart count as one row, which absorbs fractional positions: tops of 100,
  // 100, 100, 260 and 260 give 3.
  return boxes.filter((b) => Math.abs(b.y - top) < 1).length;
}

test.describe('settings', () => {
  test('Dark off, Colors steps through the swatches and the bar follows', async ({ page }) => {
    const errors = watchApp(page);
    await startWithCatalogue(page);
    await openTab(page, 'Settings');
    // The locator looks the switch up again at each use, so it stays valid after the reload below.
    const dark = page.getByRole('switch', { name: 'Dark' });
    await expect(dark).toBeChecked();
    // While Dark is on the swatch has no say: the row is disabled and the bar is grey.
    await expect(colorsRow(page)).toHaveAttribute('aria-disabled', 'true');
    expect(await background(sections(page))).toBe(grey900);

    await dark.click();
    await expect(dark).not.toBeChecked();
    await expect(colorsRow(page)).not.toHaveAttribute('aria-disabled', 'true');
    await expect.poll(() => background(colorBox(page))).toBe(indigo);
    await expect.poll(() => background(sections(page))).toBe(indigo);

    // Waiting for both the swatch and the bar before the next click keeps the two steps apart:
    // indigo to blue, then blue to light blue.
    for (const next of [blue, lightBlue]) {
      await colorsRow(page).click();
      await expect.poll(() => background(colorBox(page))).toBe(next);
      await expect.poll(() => background(sections(page))).toBe(next);
    }

    // Kept across a reload; turning Dark on again keeps the swatch for later.
    await reloadHome(page);
    await openTab(page, 'Settings');
    await expect(dark).not.toBeChecked();
    await expect.poll(() => background(colorBox(page))).toBe(lightBlue);
    await dark.click();
    await expect(dark).toBeChecked();
    await expect.poll(() => background(sections(page))).toBe(grey900);
    // The bar must return to light blue, not to indigo: the choice outlived the time the bar was
    // grey.
    await dark.click();
    await expect.poll(() => background(sections(page))).toBe(lightBlue);
    expect(errors).toEqual([]);
  });

  test('4 columns show in the grids built next', async ({ page }) => {
    const errors = watchApp(page);
    await startWithCatalogue(page);
    // Visited before the setting changes, so that a grid of three columns has already been shown
    // when the test comes back for four.
    await openTab(page, 'Wallpapers');
    await expect(cells(page).first()).toBeVisible();
    expect(await cellsInFirstRow(page)).toBe(3);

    await openTab(page, 'Settings');
    const columns = page.getByRole('combobox', { name: 'Columns count' });
    await expect(columns).toHaveText('3');
    await columns.click();
    // Without exact the name is matched as a substring, and '4' would also fit an option such as
    // '14'.
    await page.getByRole('option', { name: '4', exact: true }).click();
    await expect(columns).toHaveText('4');

    await openTab(page, 'Wallpapers');
    await expect(cells(page).first()).toBeVisible();
    expect(await cellsInFirstRow(page)).toBe(4);
    // Cells are 3:4 portraits, four across the screen with 2 px between them.
    const first = (await cells(page).first().boundingBox())!;
    // Four cells leave three gaps. A viewport 412 px wide gives (412 - 6) / 4 = 101.5, and zero
    // digits of precision accept a difference below 0.5.
    expect(first.width).toBeCloseTo((page.viewportSize()!.width - 3 * 2) / 4, 0);
    // Worked out from the measured width, so rounding in the width is not counted twice: 101.5 /
    // 0.75 is about 135.3.
    expect(first.height).toBeCloseTo(first.width / 0.75, 0);

    // A category's screen is built now, with four columns too.
    await openTab(page, 'Categories');
    await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Sunsets' })).toBeVisible();
    await expect(cells(page).first()).toBeVisible();
    expect(await cellsInFirstRow(page)).toBe(4);
    await page.goBack();

    await reloadHome(page);
    await openTab(page, 'Settings');
    await expect(columns).toHaveText('4');
    expect(errors).toEqual([]);
  });

  test('Notifications off unsubscribes and stays off after a reload', async ({ page }) => {
    const errors = watchApp(page);
    await startWithCatalogue(page);
    await openTab(page, 'Settings');
    const notifications = page.getByRole('switch', { name: 'Notifications' });
    await expect(notifications).toBeChecked();

    await notifications.click();
    await expect(notifications).not.toBeChecked();
    // Only the subscription calls are kept, and the exact comparison below allows a single one,
    // with false.
    const calls = await page.evaluate(() => (window.__pushCalls ?? []).filter((c) => c.method === 'setSubscription'));
    expect(calls).toEqual([{ method: 'setSubscription', args: [false] }]);

    await reloadHome(page);
    await openTab(page, 'Settings');
    await expect(notifications).not.toBeChecked();
    // The start itself does not subscribe the device again.
    const after = await page.evaluate(() => (window.__pushCalls ?? []).map((c) => c.method));
    // The log lives on window, so the reload began a new one; a setSubscription found here could
    // only come from the new start.
    expect(after).not.toContain('setSubscription');
    expect(errors).toEqual([]);
  });

  test('on an Android 13 that asks, a refusal after the first catalogue shows the switch off; turning it on asks again', async ({ page }) => {
    const errors = watchApp(page);
    // startWithCatalogue is given nothing but the page, so the start is spelled out here to load
    // an address with the notifications=denied query.
    await control('reset', {});
    await page.goto('/?notifications=denied');
    await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
    // Turns each call into one string such as setSubscription(false), so that order and arguments
    // are compared together.
    const methods = () => page.evaluate(() => (window.__pushCalls ?? []).map((c) => `${c.method}(${c.args.join(',')})`));
    await expect.poll(methods).toContain('requestPermission()');
    // With the set-up calls filtered out, the order counts: the question comes first and the
    // refusal then unsubscribes.
    expect((await methods()).filter((m) => !m.startsWith('init') && !m.startsWith('setInFocus'))).toEqual([
      'requestPermission()',
      'setSubscription(false)',
    ]);
    await openTab(page, 'Settings');
    const notifications = page.getByRole('switch', { name: 'Notifications' });
    await expect(notifications).not.toBeChecked();
    await notifications.click();
    // The switch was off before the click too, so this alone does not show that the click did
    // anything. The two requests counted next do: one from the start, one from the click.
    await expect(notifications).not.toBeChecked();
    expect((await methods()).filter((m) => m.startsWith('requestPermission'))).toHaveLength(2);

    // A start after the refusal does not ask again.
    await reloadHome(page);
    // A call that should not happen cannot be waited for, so the start gets 300 ms in which it
    // could ask.
    await page.waitForTimeout(300);
    expect(await methods()).not.toContain('requestPermission()');
    expect(errors).toEqual([]);
  });

  test('Clear cache makes thumbnails download again', async ({ page }) => {
    const errors = watchApp(page);
    await startWithCatalogue(page);
    const doc = await catalogue();
    const thumb = thumbnailFile(doc.images[0]!.u);
    // Adds up direct and proxied requests, as either one is a download. A file nobody asked for
    // has no entry and counts as 0.
    const downloads = async () => {
      const f = (await requests()).files[thumb];
      return f ? f.direct + f.proxy : 0;
    };

    await openTab(page, 'Wallpapers');
    await expect(cells(page).first().locator('img')).toBeVisible();
    await expect.poll(downloads).toBe(1);

    // Coming back to the grid shows the cached copy: no request.
    await openTab(page, 'Settings');
    await openTab(page, 'Wallpapers');
    await expect(cells(page).first().locator('img')).toBeVisible();
    expect(await downloads()).toBe(1);
    // Something must be cached before the clearing, or the wait for zero names below would pass
    // without any clearing.
    expect(await cachedFileNames(page).then((names) => names.length)).toBeGreaterThan(0);

    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'Clear cache' }).click();
    // The clearing is not waited for by the page; the journey waits for the store to be empty.
    await expect.poll(() => cachedFileNames(page).then((names) => names.length)).toBe(0);

    await openTab(page, 'Wallpapers');
    await expect(cells(page).first().locator('img')).toBeVisible();
    // Counted since the start of the test: one download for the first visit and one after the
    // clearing, none for the visit between them.
    await expect.poll(downloads).toBe(2);
    expect(errors).toEqual([]);
  });
});
