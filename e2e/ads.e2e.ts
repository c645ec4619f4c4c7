/**
 * Interstitial pacing in the browser, on the test-ad stand-in. The page's
 * clock is paused from its first script on and only the test moves it; the
 * page notes the clock's reading when the ad module starts, so every second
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

declare global {
  interface Window {
    /** The page clock's `performance.now()` when the ad module started its stopwatch. */
    __adsStartedAt?: number;
  }
}

/** Notes when the ad module starts: it logs "Test ads: started …" right before it starts its stopwatch. */
async function noteAdStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Test ads: started')) window.__adsStartedAt = performance.now();
      info(...args);
    };
  });
}

/** Page time since the ad module started, in milliseconds. */
function sinceStart(page: Page): Promise<number> {
  return page.evaluate(() => performance.now() - window.__adsStartedAt!);
}

/** Lets `ms` of page time pass, firing every timer due on the way. */
async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/** Jumps to `ms` after start. */
async function jumpTo(page: Page, ms: number): Promise<void> {
  const now = await sinceStart(page);
  expect(now).toBeLessThanOrEqual(ms);
  await page.clock.fastForward(ms - now);
  expect(await sinceStart(page)).toBe(ms);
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
  await noteAdStart(page);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.reload();
  // Start-up itself waits on a timer or two: let page time pass in small steps until the ad module has started.
  await expect
    .poll(async () => {
      await run(page, 5);
      return page.evaluate(() => window.__adsStartedAt !== undefined);
    })
    .toBe(true);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  adLog.length = 0;

  // The first ad starts loading 10 s after start, and the stand-in answers 800 ms later.
  await jumpTo(page, 9_000);
  await run(page, 2_000);
  await expectAdLoaded(adLog, 1);

  await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
  await expect(cells(page).first()).toBeVisible();

  // 45.9 s after start: 45 whole seconds, not more than 45.
  await openDetails(page);
  await jumpTo(page, 45_900);
  await leaveDetails(page);
  await expect(cells(page).first()).toBeVisible();
  await expect(adDialog(page)).toHaveCount(0);

  // 46 s.
  await openDetails(page);
  await jumpTo(page, 46_000);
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
  const shownAt = 46_000;
  await openDetails(page);
  await jumpTo(page, shownAt + 75_900);
  await leaveDetails(page);
  await expect(cells(page).first()).toBeVisible();
  await expect(adDialog(page)).toHaveCount(0);

  await openDetails(page);
  await jumpTo(page, shownAt + 76_000);
  await leaveDetails(page);
  await expect(adDialog(page)).toBeVisible();
  // The system back while the ad is up closes the ad only: the category's screen behind it stays.
  await page.goBack();
  await expect(adDialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Sunsets', level: 1 })).toBeVisible();
  await expect(cells(page).first()).toBeVisible();
  expect(await storedPref(page, 'iClicks')).toBe('i:2');
  expect(errors).toEqual([]);
});
