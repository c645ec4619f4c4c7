/**
 * The app ships only some of Roboto's weights. Every weight that text on the
 * screens is set in must have a face of its own that loads: a missing one is
 * drawn from a neighbouring weight, and a face whose file the build could not
 * find only fails when the page asks for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { catalogue, cells, openTab, startWithCatalogue, watchApp } from './journey_support';

/** The weights text in Roboto is set in on the page now. */
function textWeights(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const weights = new Set<number>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement) continue;
      const style = getComputedStyle(n.parentElement);
      if (/^"?Roboto"?,/.test(style.fontFamily)) weights.add(Number(style.fontWeight));
    }
    return [...weights];
  });
}

/** Roboto's faces by state, once every load the page has asked for has ended. */
function faces(page: Page): Promise<{ loaded: number[]; failed: number[] }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const roboto = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Roboto');
    return {
      loaded: roboto.filter((f) => f.status === 'loaded').map((f) => Number(f.weight)),
      failed: roboto.filter((f) => f.status === 'error').map((f) => Number(f.weight)),
    };
  });
}

test('every weight the screens set text in has its own face, and it loads', async ({ page }) => {
  const errors = watchApp(page);
  await startWithCatalogue(page);
  const seen = new Set<number>();
  const look = async () => {
    for (const w of await textWeights(page)) seen.add(w);
  };

  // Category names (semi-bold) and the search field.
  const first = (await catalogue()).collections![0]!.n!;
  await expect(page.getByRole('button', { name: first, exact: true })).toBeVisible();
  await look();
  await openTab(page, 'Wallpapers');
  await cells(page).first().click();
  await expect(page.getByRole('main', { name: 'Wallpaper details' })).toBeVisible();
  await page.getByRole('button', { name: 'Wallpaper info' }).click();
  await expect(page.getByRole('dialog', { name: 'Wallpaper info' })).toBeVisible();
  await look();
  await page.goBack();
  await page.goBack();
  // "Empty!" (light) on the Favorites tab, then the settings' headers and rows.
  await openTab(page, 'Favorites');
  await expect(page.getByText('Empty!')).toBeVisible();
  await look();
  await openTab(page, 'Settings');
  await look();

  const { loaded, failed } = await faces(page);
  expect(failed).toEqual([]);
  expect([...seen].sort()).toEqual([300, 400, 500, 600]);
  for (const w of seen) expect(loaded, `a face of weight ${w}`).toContain(w);
  expect(errors).toEqual([]);
});
