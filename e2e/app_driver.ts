/**
 * Driving the app from the fault, ad and accessibility journeys: the bottom
 * bar, the grid, the demo server's logs, and days of the month for the
 * browser clock (the loader refreshes when the day has changed).
 */
import { expect, type Page } from '@playwright/test';
import type { MirrorMode, MirrorName, SinkEvent } from '../tools/demo_control';
import { cells } from './journey_support';
import { control } from './support';

export { cells, feedTimeout, openTab, requests, tabButton, type TabName as Tab } from './journey_support';

/** Noon of the given day of March 2026, local time: far from any midnight, whatever the time zone. */
export function onDay(day: number): Date {
  return new Date(2026, 2, day, 12, 0, 0);
}

/** The M of "Wallpaper 1 of M": how many wallpapers the grid in front holds. */
export async function gridSize(page: Page): Promise<number> {
  const name = (await cells(page).first().getAttribute('aria-label')) ?? '';
  const m = /of (\d+)$/.exec(name);
  if (!m) throw new Error(`not a grid cell: "${name}"`);
  return Number(m[1]);
}

/** Waits until the first `n` cells of the grid show a decoded thumbnail. */
export async function expectThumbnails(page: Page, n: number): Promise<void> {
  const grid = cells(page);
  for (let i = 0; i < n; i++) {
    const img = grid.nth(i).locator('img');
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
}

export async function setMirror(mirror: MirrorName | 'both', mode: MirrorMode): Promise<void> {
  await control('mirror', { mirror, mode });
}

export async function sinkEvents(): Promise<SinkEvent[]> {
  return (await control('events')) as SinkEvent[];
}

/** Error events whose report mentions `text`. */
export async function eventsMentioning(text: string): Promise<number> {
  return (await sinkEvents()).filter((e) => JSON.stringify(e.payload).includes(text)).length;
}

/** A stored preference as the app writes it: Capacitor's key prefix, and the value tagged with its type ("i:5"). */
export function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}
