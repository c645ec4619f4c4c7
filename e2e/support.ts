/*
 * Steers the demo server over HTTP and gathers a page's errors for browser tests. freshStart
 * resets the server through control before it loads the page, so the first requests already meet
 * the reset state.
 */
import { expect, type Page } from '@playwright/test';

export const demoOrigin = `http://127.0.0.1:${process.env.E2E_DEMO_PORT ?? 8797}`;

/** Calls a control route of the e2e demo server. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${demoOrigin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`);
  const text = await res.text();
  // An empty body gives undefined, because JSON.parse would throw on it.
  return text ? JSON.parse(text) : undefined;
}

/** Console errors other than the expected ones fail a journey. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !/favicon|Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // The listeners go on filling this same array, so callers check it at the end.
  return errors;
}

export async function freshStart(page: Page): Promise<void> {
  await control('reset', {});
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}
