/**
 * Leaving the app: the system back on the home shell asks first. "Rate app!"
 * opens the store page and is not offered again; "Yes" closes the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { requests, startWithCatalogue, watchApp } from './journey_support';
import { demoOrigin } from './support';

/** This flavour's store package id. */
const packageId = 'com.ombry.wallpapers.themed.background';

const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Are you sure you want to exit?' });

test('back on the home shell asks before closing; rating opens the store page once', async ({ page, context }) => {
  const errors = watchApp(page);
  await startWithCatalogue(page);

  await page.goBack();
  const dialog = exitDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Rate app!', 'No', 'Yes']);

  const storePage = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Rate app!' }).click();
  const store = await storePage;
  await store.waitForLoadState();
  const storeUrl = `${demoOrigin}/store/apps/details?id=${packageId}`;
  expect(store.url()).toBe(storeUrl);
  await expect(store.locator('#package')).toHaveText(packageId);
  expect((await requests()).pages[`/store/apps/details?id=${packageId}`]).toBe(1);
  await store.close();
  // The dialog stays open after rating.
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

  // The next dialog has no rating button.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['No', 'Yes']);
  // Back while the dialog is up dismisses it, which counts as "No".
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

  // Also after a reload: the rating is stored.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['No', 'Yes']);

  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('status')).toHaveText('Ombry Wallpapers was closed');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
