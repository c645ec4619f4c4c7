/**
 * The Categories tab: a search in any letter case, the clear icon, a card
 * opening its category's grid, and the system back returning to the list as
 * it was left, search text included.
 */
import { expect, test, type Page } from '@playwright/test';
import { catalogue, cell, cells, startWithCatalogue, watchApp } from './journey_support';


const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const search = (page: Page) => page.getByRole('textbox', { name: 'Search' });

/** The names of the category cards on screen, top to bottom. */
async function shownCards(page: Page, names: readonly string[]): Promise<string[]> {
  const labels = await page.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.filter((l) => names.includes(l));
}

test('search "SUN" in any case, clear it, open a card and come back to the same search', async ({ page }) => {
  const errors = watchApp(page);
  await startWithCatalogue(page);
  const doc = await catalogue();
  const names = doc.collections!.map((c) => c.n!);
  const others = names.filter((n) => !n.toLowerCase().includes('sun'));
  expect(others.length).toBe(names.length - 2);

  // The user is on Categories, the first tab, with the whole list in the loader's order.
  await expect(card(page, names[0]!)).toBeVisible();
  // The magnifier does nothing to press, so it is no button; the field itself is there.
  await expect(search(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toHaveCount(0);

  for (const typed of ['SUN', 'sUn']) {
    await search(page).fill(typed);
    // Both, in the order of the full list, and nothing else.
    await expect.poll(() => shownCards(page, names)).toEqual(['Sunsets', 'Sunny Days']);
    await expect(card(page, 'Sunny Days')).toBeVisible();
    // What the user typed stays as typed.
    await expect(search(page)).toHaveValue(typed);
  }

  // A leading space is part of the query: no name has " sun" in it.
  await search(page).fill(' sun');
  await expect.poll(() => shownCards(page, names)).toEqual([]);

  // The clear icon shows only while there is text, and brings the whole list back.
  await search(page).fill('');
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await search(page).fill('SUN');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await expect(card(page, names[0]!)).toBeVisible();
  await expect.poll(async () => (await shownCards(page, names)).length).toBeGreaterThan(4);

  // --- A card opens its category's grid.
  await search(page).fill('sun');
  const sunny = doc.collections!.find((c) => c.n === 'Sunny Days')!;
  await card(page, 'Sunny Days').click();
  await expect(page.getByRole('heading', { name: 'Sunny Days', level: 1 })).toBeVisible();
  const count = sunny.i!.length;
  await expect(cell(page, 1, count)).toBeVisible();
  // The tab bar belongs to the home shell below; this screen stands alone.
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeHidden();

  // Its first cell is the category's first wallpaper.
  await cell(page, 1, count).click();
  const details = page.getByRole('main', { name: 'Wallpaper details' });
  await expect(details).toBeVisible();
  const firstImage = doc.images[sunny.i![0]! - 1]!.u;
  expect(await details.locator(':scope > div').first().evaluate((el) => getComputedStyle(el).viewTransitionName)).toBe(
    `wall-${firstImage.replace('.', '_2e_')}`,
  );
  await page.goBack();
  await expect(details).toBeHidden();
  await expect(cells(page)).not.toHaveCount(0);

  // --- Back restores the list with the search text.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Sunny Days', level: 1 })).toBeHidden();
  await expect(search(page)).toHaveValue('sun');
  await expect.poll(() => shownCards(page, names)).toEqual(['Sunsets', 'Sunny Days']);
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  expect(errors).toEqual([]);
});
