/**
 * Helpers shared by the user journeys: the bottom bar, the grid cells, the
 * demo server's catalogue and request log, snack bars that flash by, the
 * zoom view's transform, and a start that waits for the first catalogue to be
 * stored.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { FeedDocument } from '../tools/demo_catalogue';
import type { RequestLog } from '../tools/demo_control';
import { control, freshStart, watchConsole } from './support';
import { fileStoreDbName } from '../src/platform/files/file_store_protocol';

/**
 * Console errors, page errors and every error the app's reporter caught
 * (it logs "Caught error: …" before sending the report): a journey ends with none.
 */
export function watchApp(page: Page): string[] {
  const errors = watchConsole(page);
  page.on('console', (m) => {
    if (m.text().startsWith('Caught error: ')) errors.push(m.text());
  });
  return errors;
}

export type TabName = 'Categories' | 'Wallpapers' | 'Favorites' | 'Settings';

/** The first feed is stored within this time on a start with a healthy mirror. */
export const feedTimeout = 20_000;

export function sections(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Sections' });
}

export function tabButton(page: Page, name: TabName): Locator {
  return sections(page).getByRole('button', { name, exact: true });
}

/** The bar's item labels, left to right. */
export async function tabLabels(page: Page): Promise<string[]> {
  return sections(page).getByRole('button').allInnerTexts();
}

/** The tab page in front. */
export function shownPage(page: Page): Locator {
  return page.locator('[data-page]:not([aria-hidden="true"])');
}

/** Taps a tab and waits until the bar highlights it and the pages have slid into place (300 ms). */
export async function openTab(page: Page, name: TabName): Promise<void> {
  await tabButton(page, name).click();
  await expect(tabButton(page, name)).toHaveAttribute('aria-current', 'page');
  await expect.poll(async () => Math.abs((await shownPage(page).boundingBox())?.x ?? Infinity)).toBeLessThan(0.5);
}

/** The grid cells of the screen in front. */
export function cells(page: Page): Locator {
  return page.getByRole('button', { name: /^Wallpaper \d+ of \d+$/ });
}

export function cell(page: Page, n: number, of: number): Locator {
  return page.getByRole('button', { name: `Wallpaper ${n} of ${of}`, exact: true });
}

export async function catalogue(): Promise<FeedDocument> {
  return (await control('catalogue')) as FeedDocument;
}

export async function requests(): Promise<RequestLog> {
  return (await control('requests')) as RequestLog;
}

export async function mirrorRequestCount(): Promise<number> {
  return (await requests()).mirrorRequests.length;
}

/** A fresh start on the demo feed, waiting until the catalogue is stored and the Categories tab has come in front. */
export async function startWithCatalogue(page: Page): Promise<void> {
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
}

/**
 * Reloads the app with a catalogue stored. The home shell is first built with
 * three tabs and gains Categories in front once the database has answered;
 * a tap before that would land on the wrong tab.
 */
export async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
}

/** The thumbnail file of an image id ("abc.jpg" → "abcm.jpg"). */
export function thumbnailFile(imageId: string): string {
  return imageId.replace(/\.(\w+)$/, 'm.$1');
}

declare global {
  interface Window {
    /** Texts of the snack bars that appeared, oldest first. */
    __snacks?: string[];
  }
}

/**
 * Records the text of every snack bar that appears. "Saved!" stays for 400 ms,
 * shorter than an assertion's polling can be relied on to see.
 */
export async function recordSnackbars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__snacks = [];
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (seen.has(el)) continue;
        seen.add(el);
        window.__snacks!.push((el.textContent ?? '').trim());
      }
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export async function snacks(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__snacks ?? []);
}

/** Scale about the top left corner, then a move, in CSS pixels. */
export interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The zoom view's transform, as the browser applies it. */
export async function transformOf(page: Page): Promise<Transform> {
  return page.locator('.react-transform-component').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

/**
 * Names of the files the image cache holds in the browser: the file store's
 * worker keeps them as Blobs in their own IndexedDB database, read here from
 * the page. None while that database has not been made.
 */
export function cachedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async (dbName) => {
    // Opening a database that is not there would make it, without the worker's store.
    if (!(await indexedDB.databases()).some((d) => d.name === dbName)) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open(dbName);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('files')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
        keys.onerror = () => reject(keys.error);
      };
    });
  }, fileStoreDbName);
}
