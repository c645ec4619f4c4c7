/**
 * The part of a wallpaper the user framed is what gets set: the opening view
 * sends "onSet" as it always has, a zoomed and panned one adds the rectangle
 * on screen in the decoded image's pixels. And the share control hands the
 * full-size file over: as a download in this Chromium, which has no share
 * sheet for files, and as a file to the Web Share API where there is one.
 */
import { expect, test, type Page } from '@playwright/test';
import { catalogue, cell, openTab, startWithCatalogue, transformOf, watchApp, type Transform } from './journey_support';

/** The transform once the view's easing has come to rest. */
async function settledTransform(page: Page): Promise<Transform> {
  let last = await transformOf(page);
  await expect
    .poll(
      async () => {
        const now = await transformOf(page);
        const still = Math.abs(now.x - last.x) < 0.01 && Math.abs(now.y - last.y) < 0.01 && Math.abs(now.scale - last.scale) < 1e-5;
        last = now;
        return still;
      },
      { intervals: [250], timeout: 10_000 },
    )
    .toBe(true);
  return last;
}

/** The first wallpaper of the grid, opened, with its full image decoded. */
async function openFirst(page: Page) {
  await startWithCatalogue(page);
  const doc = await catalogue();
  await openTab(page, 'Wallpapers');
  await cell(page, 1, doc.images.length).click();
  await expect(page.getByRole('main', { name: 'Wallpaper details' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading the wallpaper' })).toBeHidden({ timeout: 15_000 });
  return doc.images[0]!;
}

async function setOn(page: Page, target: 'Home Screen' | 'Lock Screen') {
  const before = await onSetCalls(page);
  await page.getByRole('button', { name: 'Set wallpaper' }).click();
  await page.getByRole('dialog', { name: 'Set wallpaper' }).getByRole('button', { name: target, exact: true }).click();
  await expect.poll(async () => (await onSetCalls(page)).length).toBe(before.length + 1);
  return (await onSetCalls(page)).at(-1)!;
}

async function onSetCalls(page: Page) {
  return page.evaluate(() => (window.__wallpaperCalls ?? []).filter((c) => c.method === 'onSet').map((c) => c.args));
}

test('set sends the part of the image on screen once the user has zoomed and panned', async ({ page }, testInfo) => {
  const errors = watchApp(page);
  const channelLog: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Wallpaper channel: onSet')) channelLog.push(m.text());
  });
  await openFirst(page);

  // The opening view: the two keys of old and nothing more.
  const plain = await setOn(page, 'Home Screen');
  expect(Object.keys(plain).sort()).toEqual(['zelk_wall_mode', 'zelk_wall_path']);
  await expect(page.getByRole('dialog', { name: 'Set wallpaper' })).toBeHidden();

  // A tap on the image starts a gesture that moves nothing: still the opening view.
  const view = page.viewportSize()!;
  await page.mouse.click(view.width / 2, view.height / 3);
  await settledTransform(page);
  const tapped = await setOn(page, 'Home Screen');
  expect(Object.keys(tapped).sort()).toEqual(['zelk_wall_mode', 'zelk_wall_path']);
  await expect(page.getByRole('dialog', { name: 'Set wallpaper' })).toBeHidden();

  // Zoom in about the centre, then drag the image left and down.
  await page.mouse.move(view.width / 2, view.height / 2);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -150);
  await settledTransform(page);
  await page.mouse.down();
  await page.mouse.move(view.width / 2 - 60, view.height / 2 + 90, { steps: 8 });
  await page.mouse.up();
  const t = await settledTransform(page);

  // What the screen shows, worked out from the page itself: the layout box and the decoded image.
  const box = page.getByRole('img', { name: 'Wallpaper' });
  const layout = await box.evaluate((el) => ({ w: parseFloat((el as HTMLElement).style.width), h: parseFloat((el as HTMLElement).style.height) }));
  const decoded = await box.locator('img').last().evaluate((img) => ({ w: (img as HTMLImageElement).naturalWidth, h: (img as HTMLImageElement).naturalHeight }));
  const expected = {
    cropLeft: (-t.x / t.scale / layout.w) * decoded.w,
    cropTop: (-t.y / t.scale / layout.h) * decoded.h,
    cropRight: ((view.width - t.x) / t.scale / layout.w) * decoded.w,
    cropBottom: ((view.height - t.y) / t.scale / layout.h) * decoded.h,
  };
  await page.screenshot({ path: testInfo.outputPath('framed.png') });

  const framed = await setOn(page, 'Lock Screen');
  expect(framed.zelk_wall_mode).toBe(2);
  expect(framed.zelk_wall_path).toBe(plain.zelk_wall_path);
  for (const key of ['cropLeft', 'cropTop', 'cropRight', 'cropBottom'] as const) {
    expect(Number.isInteger(framed[key]), key).toBe(true);
    expect(Math.abs(Number(framed[key]) - expected[key]), key).toBeLessThanOrEqual(1);
  }
  const crop = { l: Number(framed.cropLeft), t: Number(framed.cropTop), r: Number(framed.cropRight), b: Number(framed.cropBottom) };
  // Zoomed in, the whole view lies inside the image: a rectangle of the screen's shape, off centre after the drag.
  expect(0 < crop.l && crop.r < decoded.w && 0 < crop.t && crop.b < decoded.h).toBe(true);
  expect((crop.r - crop.l) / (crop.b - crop.t)).toBeCloseTo(view.width / view.height, 1);
  expect((crop.l + crop.r) / 2).toBeGreaterThan(decoded.w / 2);
  expect((crop.t + crop.b) / 2).toBeLessThan(decoded.h / 2);
  // The browser's stand-in for the native side logs the keys it was given.
  expect(channelLog.at(-1)).toContain(`"cropLeft":${crop.l},"cropTop":${crop.t},"cropRight":${crop.r},"cropBottom":${crop.b}`);
  testInfo.annotations.push({ type: 'crop', description: JSON.stringify({ transform: t, layout, decoded, sent: framed }) });
  expect(errors).toEqual([]);
});

test('a set asked for before the full image arrives waits for it and uses its real size, not the catalogue’s', async ({ page }) => {
  const errors = watchApp(page);
  const doc = await catalogue();
  const first = doc.images[0]!;
  // A file whose size is not what the catalogue says: another wallpaper's landscape image.
  const other = doc.images.find((im) => im.w! > im.h!)!;
  expect([first.w, first.h]).toEqual([720, 1280]);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(new RegExp(`/${first.u.replace('.', '\\.')}$`), async (route) => {
    await held;
    const response = await route.fetch({ url: route.request().url().replace(first.u, other.u) });
    await route.fulfill({ response });
  });
  await startWithCatalogue(page);
  await openTab(page, 'Wallpapers');
  await cell(page, 1, doc.images.length).click();
  await expect(page.getByRole('progressbar', { name: 'Loading the wallpaper' })).toBeVisible();

  // Framed on the thumbnail, laid out at the catalogue's 720 x 1280.
  const view = page.viewportSize()!;
  await page.mouse.move(view.width / 2, view.height / 2);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -150);
  await settledTransform(page);
  await page.mouse.down();
  await page.mouse.move(view.width / 2 + 50, view.height / 2 - 80, { steps: 8 });
  await page.mouse.up();
  const t = await settledTransform(page);
  const fraction = {
    left: -t.x / t.scale / 720,
    top: -t.y / t.scale / 1280,
    right: (view.width - t.x) / t.scale / 720,
    bottom: (view.height - t.y) / t.scale / 1280,
  };

  await page.getByRole('button', { name: 'Set wallpaper' }).click();
  await page.getByRole('dialog', { name: 'Set wallpaper' }).getByRole('button', { name: 'Lock Screen', exact: true }).click();
  await page.waitForTimeout(300);
  expect(await onSetCalls(page)).toEqual([]);
  release();
  await expect.poll(async () => (await onSetCalls(page)).length).toBe(1);
  const sent = (await onSetCalls(page))[0]!;
  // The part framed, in the pixels of the 1280 x 720 file that arrived.
  expect([other.w, other.h]).toEqual([1280, 720]);
  const expected = { cropLeft: fraction.left * 1280, cropTop: fraction.top * 720, cropRight: fraction.right * 1280, cropBottom: fraction.bottom * 720 };
  for (const key of ['cropLeft', 'cropTop', 'cropRight', 'cropBottom'] as const) {
    expect(Math.abs(Number(sent[key]) - expected[key]), key).toBeLessThanOrEqual(1);
  }
  expect(Number(sent.cropRight)).toBeLessThanOrEqual(1280);
  expect(Number(sent.cropBottom)).toBeLessThanOrEqual(720);
  expect(errors).toEqual([]);
});

test('share offers the full-size file as a download where the browser cannot share files', async ({ page }) => {
  const errors = watchApp(page);
  const image = await openFirst(page);
  const canShareFiles = await page.evaluate(
    () => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] }),
  );
  expect(canShareFiles, 'this Chromium shares files; the download path needs one that does not').toBe(false);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share wallpaper' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(image.u);
  const path = await file.path();
  const { size } = await import('node:fs/promises').then((fs) => fs.stat(path));
  expect(size).toBe(image.s);
  await expect(page.getByText('Could not share the wallpaper')).toBeHidden();
  expect(errors).toEqual([]);
});

test('share hands the file to the Web Share API where the browser can share files', async ({ page }) => {
  const errors = watchApp(page);
  // The system sheet behind the API cannot open here; this stand-in answers as a phone's does.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: { name: string; type: string; size: number; title?: string }[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d?: ShareData) => (d?.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        for (const f of d.files ?? []) w.__shared.push({ name: f.name, type: f.type, size: f.size, title: d.title });
      },
    });
  });
  const image = await openFirst(page);
  await page.getByRole('button', { name: 'Share wallpaper' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
    { name: image.u, type: 'image/jpeg', size: image.s, title: 'Share wallpaper' },
  ]);
  expect(errors).toEqual([]);
});
