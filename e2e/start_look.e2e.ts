/**
 * The start path's screens, pixel for pixel: the bottom bar, the Categories
 * tab's app bar and cards, the progress indicator, a category's app bar, in
 * both themes, without insets and drawn under the system bars. The start
 * path is styled by static sheets rather than MUI's runtime styling, and
 * these pictures hold it to the look MUI's components gave it.
 * `npx playwright test e2e/start_look.e2e.ts --update-snapshots` takes them
 * anew after a deliberate change of the look.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, feedTimeout, openTab, sections, tabButton, watchApp } from './journey_support';
import { control } from './support';

interface LookCase {
  readonly theme: 'dark' | 'light';
  readonly top: number;
  readonly bottom: number;
}

const lookCases: readonly LookCase[] = [
  { theme: 'dark', top: 0, bottom: 0 },
  { theme: 'light', top: 0, bottom: 0 },
  { theme: 'dark', top: 24, bottom: 48 },
  { theme: 'light', top: 24, bottom: 48 },
];

const shotName = (c: LookCase, screen: string) => `${screen}-${c.theme}-t${c.top}-b${c.bottom}.png`;

async function setInsets(page: Page, c: LookCase): Promise<void> {
  if (!c.top && !c.bottom) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: c.top, bottom: c.bottom, left: 0, right: 0 } });
}

/** Every image on the page loaded and decoded, the fonts in, and one frame drawn since. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0)))
    .toBe(true);
  await page.evaluate(async () => {
    await Promise.all(Array.from(document.images).map((img) => img.decode().catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Every wallpaper cell that meets the viewport shows its image: the grid's picture no longer depends on how fast they came. */
async function cellsInViewShown(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('button[aria-label^="Wallpaper "]'))
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.width > 0;
          })
          .every((el) => {
            const img = el.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          }),
      ),
    )
    .toBe(true);
}

/**
 * Exact pixels: the same Chromium, fonts and software rasteriser draw the
 * same picture every run, so any difference is a change of the look.
 */
async function expectLook(page: Page, name: string): Promise<void> {
  await settled(page);
  await expect(page).toHaveScreenshot(name, { animations: 'disabled', caret: 'hide', threshold: 0, maxDiffPixels: 0, scale: 'device' });
}

/** The stored theme choice, as the Settings tab's "Dark" switch writes it. */
async function useLightTheme(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_key', 'b:false'));
}

for (const c of lookCases) {
  test(`the start screens look as they did: ${c.theme}, top ${c.top}, bottom ${c.bottom}`, async ({ page }) => {
    const errors = watchApp(page);
    await setInsets(page, c);
    if (c.theme === 'light') await useLightTheme(page);

    // The mirrors hold the feed until the progress indicator has said what it waits for.
    await control('reset', {});
    await control('mirror', { mirror: 'both', mode: 'hang' });
    await page.goto('/');
    await expect(sections(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Loading the catalogue…');
    await expectLook(page, shotName(c, 'loading'));
    // Dropping the held request turns the app to the other mirror, which answers now.
    await control('reset', {});
    await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });

    await expect(page.getByRole('button', { name: 'Sunsets', exact: true })).toBeVisible();
    await expectLook(page, shotName(c, 'categories'));

    // The keyboard's focus rings: the search field, then the first card.
    if (c.top === 0) {
      await page.getByRole('textbox', { name: 'Search' }).focus();
      await page.keyboard.press('Tab');
      await expectLook(page, shotName(c, 'categories-focus'));
      await tabButton(page, 'Favorites').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expectLook(page, shotName(c, 'bar-focus'));
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      // A press's ripple, from the press point, on a card and on a bar item; the pointer then leaves, so nothing opens.
      for (const [target, name] of [
        [page.getByRole('button', { name: 'Ocean Blues', exact: true }), 'card-pressed'],
        [tabButton(page, 'Favorites'), 'bar-pressed'],
      ] as const) {
        const b = (await target.boundingBox())!;
        await page.mouse.move(b.x + b.width * 0.3, b.y + b.height * 0.6);
        await page.mouse.down();
        await expectLook(page, shotName(c, name));
        await page.mouse.move(b.x + b.width / 2, b.y - 60);
        await page.mouse.up();
      }
      await expect(tabButton(page, 'Categories')).toHaveAttribute('aria-current', 'page');
    }

    await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    // Once the route has slid in.
    await expect.poll(async () => (await page.getByRole('banner').last().boundingBox())?.y).toBeCloseTo(0, 1);
    await expect(cells(page).first().locator('img')).toBeVisible();
    await expectLook(page, shotName(c, 'category'));
    await back.click();
    await expect(back).toBeHidden();

    await openTab(page, 'Wallpapers');
    await expect(cells(page).first().locator('img')).toBeVisible();
    await cellsInViewShown(page);
    await expectLook(page, shotName(c, 'wallpapers'));

    await openTab(page, 'Favorites');
    await expectLook(page, shotName(c, 'favorites'));
    expect(errors).toEqual([]);
  });
}
