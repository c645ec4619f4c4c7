/**
 * The ad consent step where the law asks for it: the test consent form comes
 * up over a catalogue that goes on loading behind it, the answer is kept, and
 * the next start asks nothing; Settings then offers the answer for change.
 */
import { expect, test } from '@playwright/test';
import { feedTimeout, openTab, tabButton, watchApp } from './journey_support';
import { control } from './support';

test('consent is asked once, without holding up the catalogue', async ({ page }) => {
  const errors = watchApp(page);
  const started: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Test ads: started')) started.push(m.text());
  });
  await control('reset', {});
  await page.goto('/?consent=required');
  const form = page.getByRole('dialog', { name: 'Test consent form' });
  await expect(form).toBeVisible();
  // The catalogue is downloaded, stored and shown while the form waits.
  await expect(tabButton(page, 'Categories')).toBeAttached({ timeout: feedTimeout });
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(form).toBeHidden();
  await expect(tabButton(page, 'Categories')).toBeVisible();

  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await expect.poll(() => started.length).toBe(2);
  await expect(form).toHaveCount(0);

  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Ad privacy choices' }).click();
  await form.getByRole('button', { name: 'Do not consent' }).click();
  await expect(form).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ombry-test-ads-consent'))).toBe('refused');
  expect(errors).toEqual([]);
});

test('outside the EEA and the UK, Settings offers no ad privacy choices', async ({ page }) => {
  await page.goto('/');
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Settings');
  await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ad privacy choices' })).toHaveCount(0);
});
