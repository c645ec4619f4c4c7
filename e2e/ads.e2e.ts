/**
 * Interstitial pacing in the browser, on the test-ad stand-in. The page's
 * clock is paused from its first script on, so the ad module's stopwatch
 * starts at a known instant and only the test moves time: every second
 * named below is exact.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, feedTimeout, storedPref, tabButton } from './app_driver';
import { freshStart, watchConsole } from './support';

function adDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Test ad' });
}

/** Lines the ad stand-in writes to the device log ("Test ad: loaded", …). */
function watchAdLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Test ad')) lines.push(m.text());
  });
  return lines;
}

/** Lets `ms` of page time pass, firing every timer due on the way. */
async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** The ad of the current cycle has loaded (the stand-in answers 800 ms after the load starts). */
async function expectAdLoaded(adLog: string[], count: number): Promise<void> {
  await expect.poll(() => adLog.filter((l) => l === 'Test ad: loaded').length).toBe(count);
}

async function openDetails(page: Page): Promise<void> {
  await cells(page).first().click();
  await expect(page.getByRole('main', { name: 'Wallpaper details' })).toBeVisible();
}

/** The system back on the details screen; it closes whether or not an ad comes up. */
async function leaveDetails(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole('main', { name: 'Wallpaper details' })).toHaveCount(0);
}

test('leaving a details screen shows the test ad only after 45 whole seconds, and its click is counted and slows the next one', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const adLog = watchAdLog(page);

  // The catalogue is stored on a first start at real time, so the paused start below is on the same day and loads nothing.
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await expect.poll(() => storedPref(page, 'iUpdated')).not.toBeNull();
  expect(await storedPref(page, 'iClicks')).toBe('i:0');

  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  adLog.length = 0;

  // The first ad starts loading 10 s after start.
  await run(page, 10_000);
  await run(page, 1_000);
  await expectAdLoaded(adLog, 1);

  await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
  await expect(cells(page).first()).toBeVisible();

  // 45.9 s after start: 45 whole seconds, not more than 45.
  await openDetails(page);
  await page.clock.fastForward(34_900);
  await leaveDetails(page);
  await expect(cells(page).first()).toBeVisible();
  await expect(adDialog(page)).toHaveCount(0);

  // 46 s.
  await openDetails(page);
  await page.clock.fastForward(100);
  await leaveDetails(page);
  await expect(adDialog(page)).toBeVisible();

  // The stand-in reports a click that leaves the app as two events, and each counts.
  await adDialog(page).getByRole('button', { name: 'Visit advertiser' }).click();
  await expect.poll(() => storedPref(page, 'iClicks')).toBe('i:2');
  await adDialog(page).getByRole('button', { name: 'Close test ad' }).click();
  await expect(adDialog(page)).toHaveCount(0);

  // The next ad loads 5 s after the close, and with 2 clicks needs more than 45 + 30 whole seconds since the last one was shown.
  await run(page, 5_000);
  await run(page, 1_000);
  await expectAdLoaded(adLog, 2);
  await openDetails(page);
  await page.clock.fastForward(69_900);
  await leaveDetails(page);
  await expect(cells(page).first()).toBeVisible();
  await expect(adDialog(page)).toHaveCount(0);

  await openDetails(page);
  await page.clock.fastForward(100);
  await leaveDetails(page);
  await expect(adDialog(page)).toBeVisible();
  await adDialog(page).getByRole('button', { name: 'Close test ad' }).click();
  await expect(adDialog(page)).toHaveCount(0);
  expect(await storedPref(page, 'iClicks')).toBe('i:2');
  expect(errors).toEqual([]);
});
