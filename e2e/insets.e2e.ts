/**
 * The app drawn under the system bars, as Android 15 draws it: every screen
 * keeps its controls out of the status bar (top) and the navigation bar
 * (bottom). The insets come either from the page's own
 * `env(safe-area-inset-*)`, simulated through DevTools, or, as on Android's
 * WebView, from the native side writing the `--inset-*` variables while
 * `env()` says 0. `E2E_SAVE_SCREENSHOTS=1` writes the screenshots into
 * docs/screenshots, with the bars' areas tinted.
 */
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { catalogue, cells, openTab, sections, startWithCatalogue, tabButton, watchApp } from './journey_support';

const height = 915;
/** Half a pixel of rounding either way. */
const slack = 0.5;

interface InsetCase {
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
  /** Who tells the page: the browser's env() or the native side's variables. */
  readonly via: 'env' | 'native';
  /** Screenshots are kept for the env() cases; the native one looks the same as its env() twin. */
  readonly shots: boolean;
}

const insetCases: readonly InsetCase[] = [
  { name: 'top 24, bottom 0', top: 24, bottom: 0, via: 'env', shots: true },
  { name: 'top 24, bottom 24', top: 24, bottom: 24, via: 'env', shots: true },
  { name: 'top 24, bottom 48', top: 24, bottom: 48, via: 'env', shots: true },
  { name: 'top 24, bottom 48 from the native side, env() 0', top: 24, bottom: 48, via: 'native', shots: false },
];

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, `${String(locator)} has a box`).not.toBeNull();
  return { top: b!.y, bottom: b!.y + b!.height, height: b!.height, left: b!.x, width: b!.width };
}

/** The locator's box lies between the status bar and the navigation bar. */
async function expectClear(locator: Locator, c: InsetCase): Promise<void> {
  const b = await box(locator);
  expect(b.top, `${String(locator)} starts below the status bar`).toBeGreaterThanOrEqual(c.top - slack);
  expect(b.bottom, `${String(locator)} ends above the navigation bar`).toBeLessThanOrEqual(height - c.bottom + slack);
}

async function setInsets(page: Page, c: InsetCase): Promise<void> {
  if (c.via === 'env') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: c.top, bottom: c.bottom, left: 0, right: 0 } });
  } else {
    // What the app's start does with the native side's answer (applyInsets in src/platform/system_insets/system_insets.ts).
    await page.addInitScript(({ top, bottom }) => {
      document.addEventListener('DOMContentLoaded', () => {
        const root = document.documentElement;
        for (const [name, value] of [['--inset-top', top], ['--inset-bottom', bottom], ['--inset-left', 0], ['--inset-right', 0]] as const) {
          root.style.setProperty(name, `${value}px`);
        }
      });
    }, c);
  }
}

/** A screenshot with the two bars' areas tinted, into docs/screenshots when asked, else beside the test's results. */
async function shoot(page: Page, c: InsetCase, screen: string, info: TestInfo): Promise<void> {
  if (!c.shots) return;
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.evaluate(({ top, bottom }) => {
    for (const [edge, size] of [['top', top], ['bottom', bottom]] as const) {
      if (!size) continue;
      const bar = document.createElement('div');
      bar.dataset.insetMark = '';
      bar.style.cssText = `position:fixed;left:0;right:0;${edge}:0;height:${size}px;z-index:2147483647;pointer-events:none;background:rgba(255,0,128,0.45);`;
      document.body.append(bar);
    }
  }, c);
  const file = `insets-b${c.bottom}-${screen}.png`;
  const path = process.env.E2E_SAVE_SCREENSHOTS ? join('docs/screenshots', file) : info.outputPath(file);
  await page.screenshot({ path, scale: 'css', animations: 'disabled' });
  await page.evaluate(() => document.querySelectorAll('[data-inset-mark]').forEach((el) => el.remove()));
}

for (const c of insetCases) {
  test(`screens clear the system bars: ${c.name}`, async ({ page }, info) => {
    const errors = watchApp(page);
    await setInsets(page, c);
    await startWithCatalogue(page);
    await page.evaluate(() => document.fonts.ready);
    const firstCard = page.getByRole('button', { name: (await catalogue()).collections![0]!.n!, exact: true });

    // The bottom bar grows by the inset: its items keep their 56 px and sit above the navigation bar.
    const bar = await box(sections(page));
    expect(bar.bottom).toBeCloseTo(height, 0);
    expect(bar.height).toBeCloseTo(56 + c.bottom, 0);
    for (const name of ['Categories', 'Wallpapers', 'Favorites', 'Settings'] as const) {
      const item = tabButton(page, name);
      expect((await box(item)).height).toBeCloseTo(56, 0);
      await expectClear(item, c);
      await expectClear(item.locator('svg'), c);
    }

    // Categories: the search starts below the status bar.
    await expectClear(page.getByRole('textbox', { name: 'Search' }), c);
    await expectClear(firstCard, c);
    await shoot(page, c, 'categories', info);

    // A category's screen: its app bar reaches under the status bar, its controls below it; the grid ends above the navigation bar.
    await firstCard.click();
    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();
    await expectClear(back, c);
    await expectClear(page.getByRole('heading', { level: 1 }), c);
    // Once the route has slid in.
    await expect.poll(async () => (await box(page.getByRole('banner').last())).top).toBeCloseTo(0, 0);
    await expect(cells(page).first().locator('img')).toBeVisible();
    await expectClear(page.getByRole('main').last().locator(':scope > *').first(), c);
    await shoot(page, c, 'category', info);
    await back.click();
    await expect(back).toBeHidden();

    // The grids of the tabs start below the status bar.
    await openTab(page, 'Wallpapers');
    await expect.poll(async () => (await cells(page).locator('img').count()) === (await cells(page).count())).toBe(true);
    await expectClear(cells(page).first(), c);
    await shoot(page, c, 'wallpapers', info);
    await openTab(page, 'Settings');
    await expectClear(page.getByText('Appearance'), c);
    await openTab(page, 'Wallpapers');

    // Details: the image stays full-bleed under both bars, the actions sit above the navigation bar.
    await cells(page).first().click();
    const actions = page.getByRole('group', { name: 'Wallpaper actions' });
    await expect(actions).toBeVisible();
    await expect(actions).not.toHaveCSS('animation-play-state', 'paused');
    await page.waitForTimeout(600);
    const view = await box(page.locator('.react-transform-wrapper'));
    expect(view.top).toBeCloseTo(0, 0);
    expect(view.bottom).toBeCloseTo(height, 0);
    for (const button of await actions.getByRole('button').all()) await expectClear(button, c);
    await expectClear(page.getByRole('button', { name: 'Share wallpaper' }), c);
    await shoot(page, c, 'details', info);

    // Sheets end above the navigation bar.
    await page.getByRole('button', { name: 'Wallpaper info' }).click();
    const sheet = page.getByRole('dialog', { name: 'Wallpaper info' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    await expectClear(sheet.locator(':scope > *').last(), c);
    await shoot(page, c, 'sheet', info);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.goBack();
    await expect(actions).toBeHidden();

    // Dialogs: the exit dialog stays clear of both bars.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Are you sure you want to exit?' });
    await expect(dialog).toBeVisible();
    await expectClear(dialog, c);
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();

    expect(errors).toEqual([]);
  });
}
