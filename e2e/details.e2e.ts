import { readFile } from 'node:fs/promises';
/**
 * A wallpaper opened from the grid: it flies in through a view transition,
 * zooms and pans within its limits, tells its size, dimensions and author
 * (whose link opens), is set on the lock screen and saved, and the system
 * back closes the screen.
 */
import { expect, test } from '@playwright/test';
import type { FeedDocument } from '../tools/demo_catalogue';
import { control } from './support';
import { cachedFileNames, catalogue, cell, openTab, recordSnackbars, sections, snacks, startWithCatalogue, transformOf, watchApp, type Transform } from './journey_support';


declare global {
  interface Window {
    __viewTransitions?: number;
  }
}

/** Whether the image, at this transform, still covers the whole view (no gap at any edge). */
function covers(t: Transform, image: { w: number; h: number }, view: { width: number; height: number }): boolean {
  const slack = 0.5;
  return (
    t.x <= slack &&
    t.y <= slack &&
    t.x + image.w * t.scale >= view.width - slack &&
    t.y + image.h * t.scale >= view.height - slack
  );
}

/** The first wallpaper in grid order whose author text carries an example.org link. */
function pickWallpaper(doc: FeedDocument) {
  const index = doc.images.findIndex((im) => im.a !== undefined && /https:\/\/example\.org\//.test(doc.authors?.[String(im.a)] ?? ''));
  expect(index).toBeGreaterThanOrEqual(0);
  const image = doc.images[index]!;
  const author = doc.authors![String(image.a)]!;
  return { n: index + 1, total: doc.images.length, image: { u: image.u, s: image.s!, w: image.w!, h: image.h! }, author };
}

test('a wallpaper opened from the grid: flight, zoom, info, set, save and back', async ({ page, context }) => {
  const errors = watchApp(page);
  await recordSnackbars(page);
  await page.addInitScript(() => {
    window.__viewTransitions = 0;
    const original = document.startViewTransition?.bind(document);
    if (!original) return;
    document.startViewTransition = ((arg: Parameters<typeof original>[0]) => {
      window.__viewTransitions! += 1;
      return original(arg);
    }) as typeof document.startViewTransition;
  });
  // The demo authors' links lead off this machine: answer them here.
  const authorPages: string[] = [];
  await context.route(/^https?:\/\/example\.(org|com|net)\//, (route) => {
    authorPages.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>Author</title><h1>Author page</h1>' });
  });

  await startWithCatalogue(page);
  const { n, total, image, author } = pickWallpaper(await catalogue());
  await openTab(page, 'Wallpapers');

  // --- Opening: the thumbnail flies into the full image under one shared name.
  await cell(page, n, total).click();
  const details = page.getByRole('main', { name: 'Wallpaper details' });
  await expect(details).toBeVisible();
  expect(await page.evaluate(() => window.__viewTransitions)).toBe(1);
  const sharedName = `wall-${image.u.replace('.', '_2e_')}`;
  expect(await details.locator(':scope > div').first().evaluate((el) => getComputedStyle(el).viewTransitionName)).toBe(sharedName);

  // --- Zoom: starts at cover, wheel and pinch stay between cover and 1.8 × cover.
  const view = page.viewportSize()!;
  const cover = Math.max(view.width / image.w, view.height / image.h);
  const max = 1.8 * cover;
  await expect.poll(async () => (await transformOf(page)).scale).toBeCloseTo(cover, 3);
  expect(covers(await transformOf(page), image, view)).toBe(true);

  await page.mouse.move(view.width / 2, view.height / 2);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
  await expect.poll(async () => (await transformOf(page)).scale, { timeout: 5_000 }).toBeCloseTo(max, 2);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
  await expect.poll(async () => (await transformOf(page)).scale, { timeout: 5_000 }).toBeCloseTo(cover, 2);

  // A two-finger pinch, as the phone's touch screen sends it.
  const cdp = await context.newCDPSession(page);
  const pinch = (scaleFactor: number) =>
    cdp.send('Input.synthesizePinchGesture', { x: view.width / 2, y: view.height / 2, scaleFactor, relativeSpeed: 600, gestureSourceType: 'touch' });
  await pinch(4);
  await expect.poll(async () => (await transformOf(page)).scale, { timeout: 5_000 }).toBeGreaterThan(cover * 1.2);
  await expect.poll(async () => (await transformOf(page)).scale, { timeout: 5_000 }).toBeLessThanOrEqual(max + 1e-3);
  const zoomed = await transformOf(page);
  expect(covers(zoomed, image, view)).toBe(true);

  // Panning far past every edge stops where the image still covers the view.
  await page.mouse.move(view.width / 2, view.height / 2);
  await page.mouse.down();
  await page.mouse.move(view.width / 2 + 2000, view.height / 2 + 2000, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => covers(await transformOf(page), image, view), { timeout: 5_000 }).toBe(true);
  const panned = await transformOf(page);
  expect(panned.x).toBeCloseTo(0, 0);
  expect(panned.y).toBeCloseTo(0, 0);
  expect(panned.scale).toBeCloseTo(zoomed.scale, 3);

  for (let i = 0; i < 3; i++) await pinch(0.5);
  await expect.poll(async () => (await transformOf(page)).scale, { timeout: 5_000 }).toBeCloseTo(cover, 2);
  expect((await transformOf(page)).scale).toBeGreaterThanOrEqual(cover - 1e-3);
  await cdp.detach();

  // --- Info: size, dimensions, author with a working link.
  await page.getByRole('button', { name: 'Wallpaper info' }).click();
  const info = page.getByRole('dialog', { name: 'Wallpaper info' });
  await expect(info).toBeVisible();
  await expect(info.getByText(`${Math.trunc(image.s / 1024)} KB`, { exact: true })).toBeVisible();
  await expect(info.getByText(`${image.w} x ${image.h}`, { exact: true })).toBeVisible();
  const [name, rest] = author.split('http');
  const address = `http${rest}`;
  await expect(info.getByText(name!.trim())).toBeVisible();
  const popup = context.waitForEvent('page');
  await info.getByRole('link', { name: address, exact: true }).click();
  const authorPage = await popup;
  await authorPage.waitForLoadState();
  expect(authorPage.url()).toBe(address);
  await expect(authorPage.getByRole('heading', { name: 'Author page' })).toBeVisible();
  expect(authorPages).toEqual([address]);
  await authorPage.close();
  // The system back closes the sheet first, and only the sheet.
  await page.goBack();
  await expect(info).toBeHidden();
  await expect(details).toBeVisible();

  // --- Set on the lock screen: the bare name of the cached file and mode 2.
  await page.getByRole('button', { name: 'Set wallpaper' }).click();
  const choices = page.getByRole('dialog', { name: 'Set wallpaper' });
  await choices.getByRole('button', { name: 'Lock Screen', exact: true }).click();
  await expect(page.getByText('Wallpaper set!')).toBeVisible();
  await expect(choices).toBeHidden();
  const setCalls = await page.evaluate(() => (window.__wallpaperCalls ?? []).filter((c) => c.method === 'onSet'));
  expect(setCalls).toHaveLength(1);
  const setArgs = setCalls[0]!.args;
  expect(setArgs.zelk_wall_mode).toBe(2);
  expect(setArgs.zelk_wall_path).toMatch(/^[^/\\]+\.jpe?g$/);
  // That name is the full-size file the cache holds.
  expect(await cachedFileNames(page)).toContain(String(setArgs.zelk_wall_path));

  // --- Save: the cached file under the image id; the browser hands it over as a download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save wallpaper' }).click();
  await expect.poll(() => snacks(page)).toContain('Saved!');
  const saveCalls = await page.evaluate(() => (window.__wallpaperCalls ?? []).filter((c) => c.method === 'onSave'));
  expect(saveCalls).toHaveLength(1);
  expect(saveCalls[0]!.args).toEqual({ zelk_wall_path: setArgs.zelk_wall_path, zelk_wall_name: image.u });
  const file = await download;
  expect(file.suggestedFilename()).toBe(image.u);
  expect((await readFile((await file.path())!)).length).toBeGreaterThan(0);
  expect(await snacks(page)).toEqual(['Wallpaper set!', 'Saved!']);

  // --- Back closes the screen, with the flight back into the grid.
  await page.goBack();
  await expect(details).toBeHidden();
  await expect(cell(page, n, total)).toBeVisible();
  await expect(sections(page)).toBeVisible();
  expect(await page.evaluate(() => window.__viewTransitions)).toBe(2);
  expect(errors).toEqual([]);
});

test('a wallpaper whose full image cannot be had: set and save say so, the set sheet stays open for a retry', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const caught: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Caught error: ')) caught.push(m.text());
  });
  await recordSnackbars(page);
  await startWithCatalogue(page);
  const doc = await catalogue();
  const total = doc.images.length;
  const n = 5;
  await control('images', { direct: [doc.images[n - 1]!.u], proxy: [doc.images[n - 1]!.u] });
  await openTab(page, 'Wallpapers');
  await cell(page, n, total).click();
  await expect(page.getByRole('main', { name: 'Wallpaper details' })).toBeVisible();

  await page.getByRole('button', { name: 'Set wallpaper' }).click();
  const choices = page.getByRole('dialog', { name: 'Set wallpaper' });
  await choices.getByRole('button', { name: 'Lock Screen', exact: true }).click();
  await expect(page.getByText('Could not set the wallpaper')).toBeVisible();
  await expect(choices).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(choices).toHaveCount(0);

  await page.getByRole('button', { name: 'Save wallpaper' }).click();
  await expect(page.getByText('Could not save the wallpaper')).toBeVisible();
  expect(await snacks(page)).toEqual(['Could not set the wallpaper', 'Could not save the wallpaper']);
  // Both failures still reach the error reporter.
  await expect.poll(() => caught.length).toBe(2);
  expect(errors).toEqual([]);
});
