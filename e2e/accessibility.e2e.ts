/**
 * Accessibility: an automated audit of every screen, sheet and dialog (axe),
 * the names assistive technology reads out, and a journey by keyboard alone.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { FeedDocument } from '../tools/demo_catalogue';
import { cells, feedTimeout, gridSize, openTab, tabButton } from './app_driver';
import { sections } from './journey_support';
import { control, freshStart, watchConsole } from './support';

/** Waits until no finite animation or transition runs: a sheet half slid in has colours of neither state. */
async function settled(page: Page): Promise<void> {
  // An endless animation, such as a spinner, is let through because waiting for it would never
  // end. Paused and finished animations pass too, and a page with none passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** No serious or critical finding of axe, and a name on every button that can be reached. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The audit covers whatever the page shows at this moment, so callers first wait for the screen
  // or dialog they mean to check.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. The rest become strings of rule, impact and selectors,
  // so a failed comparison with the empty list names the elements to mend.
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, `audit of ${screen}`).toEqual([]);
  // The role query skips elements hidden from assistive technology, so a button on a hidden panel
  // is not reported.
  const unnamed = await page.getByRole('button').evaluateAll((buttons) =>
    buttons
      .filter((b) => {
        // The attribute may list several ids separated by spaces. When it is missing, the split
        // gives one empty id, which finds no element and counts as an empty name; so does an id
        // that points nowhere.
        const labelledBy = (b.getAttribute('aria-labelledby') ?? '').split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '');
        // One source with visible text is enough, and blanks alone do not count. An icon button
        // named only by a title attribute or an image's alt text would be reported here.
        return ![b.getAttribute('aria-label') ?? '', b.textContent ?? '', ...labelledBy].some((t) => t.trim() !== '');
      })
      .map((b) => b.outerHTML.slice(0, 120)),
  );
  expect(unnamed, `buttons without a name on ${screen}`).toEqual([]);
}

/**
 * The locator is looked up again at each use, so the same call serves to wait for the screen to
 * appear and, with a count of 0, to be gone.
 */
function details(page: Page): Locator {
  return page.getByRole('main', { name: 'Wallpaper details' });
}

/**
 * Needs a grid in front: the caller has opened a tab or category that shows cells.
 */
async function openFirstWallpaper(page: Page): Promise<void> {
  await cells(page).first().click();
  await expect(details(page)).toBeVisible();
}

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 40, key = 'Tab'): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no key. With
  // `max` at 6 there are six checks and six presses.
  for (let i = 0; i < max; i++) {
    // A failed lookup counts as not focused, and the walk goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  // The last press of the loop is judged here, and when the walk fell short this gives the error
  // that names the target.
  await expect(target).toBeFocused();
}

// One long journey in which the order matters: Favorites is audited empty before the like and
// filled after it, and the ad can only come up once the clock has been moved.
test('every screen, sheet and dialog passes the audit, in the dark theme and in light ones', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  // Listening starts before the page loads, so the message cannot be missed however early it
  // comes; the promise is awaited much later.
  const adLoaded = new Promise<void>((resolve) => {
    page.on('console', (m) => {
      if (m.text() === 'Test ad: loaded') resolve();
    });
  });
  // Installed before the app starts, so that its timers and time readings use this clock. It runs
  // on at normal speed until `fastForward` jumps it.
  await page.clock.install();
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await expect(page.getByRole('button', { name: 'Sunsets', exact: true })).toBeVisible();
  await expectAccessible(page, 'Categories');

  await openTab(page, 'Favorites');
  await expect(page.getByText('Empty!')).toBeVisible();
  await expectAccessible(page, 'Favorites, empty');

  await openTab(page, 'Settings');
  await expectAccessible(page, 'Settings');

  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible();
  await expectAccessible(page, 'Wallpapers');

  await openFirstWallpaper(page);
  await expectAccessible(page, 'details');
  await page.getByRole('button', { name: 'Wallpaper info' }).click();
  await expect(page.getByRole('dialog', { name: 'Wallpaper info' })).toBeVisible();
  await expectAccessible(page, 'info sheet');
  await page.keyboard.press('Escape');
  // The closed sheet must be gone before the next button is clicked and the next audit runs, or
  // the audit would see both.
  await expect(page.getByRole('dialog', { name: 'Wallpaper info' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Set wallpaper' }).click();
  await expect(page.getByRole('dialog', { name: 'Set wallpaper' })).toBeVisible();
  await expectAccessible(page, 'set sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Set wallpaper' })).toHaveCount(0);
  // This like is what makes Favorites hold exactly one cell below.
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await page.goBack();
  await expect(details(page)).toHaveCount(0);

  await openTab(page, 'Favorites');
  await expect(cells(page)).toHaveCount(1);
  await expectAccessible(page, 'Favorites, filled');

  await openTab(page, 'Categories');
  await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sunsets' })).toBeVisible();
  await expectAccessible(page, 'a category');
  await page.getByRole('button', { name: 'Back' }).click();
  // The category has to be gone before the next back, which would otherwise close the category and
  // not bring up the exit question.
  await expect(page.getByRole('heading', { name: 'Sunsets' })).toHaveCount(0);

  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Are you sure you want to exit?' });
  await expect(exit).toBeVisible();
  await expectAccessible(page, 'exit dialog');
  await exit.getByRole('button', { name: 'No' }).click();
  await expect(exit).toHaveCount(0);

  // The first ad is asked for 10 s after start and may be shown from 46 s on.
  await page.clock.fastForward(11_000);
  // The second jump waits for the ad to be loaded. The two jumps add up to 57 s, well past the 46
  // s from which it may be shown.
  await adLoaded;
  await page.clock.fastForward(46_000);
  await openTab(page, 'Wallpapers');
  await openFirstWallpaper(page);
  // Leaving the details screen is the moment at which the ad comes up.
  await page.goBack();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await expectAccessible(page, 'test ad');
  await ad.getByRole('button', { name: 'Close test ad' }).click();
  await expect(ad).toHaveCount(0);

  // Light theme: the bar and the app bars take the swatch's colour. Indigo first, then yellow (8 steps on), the lightest.
  await openTab(page, 'Settings');
  // The switch turns the dark theme off, and the rest of the test stays in the light one.
  await page.getByRole('switch', { name: 'Dark' }).click();
  await expect(page.getByRole('switch', { name: 'Dark' })).not.toBeChecked();
  // Each pass ends on Settings, where the next one needs the Colors button. The first pass presses
  // nothing and audits indigo; the second presses it eight times and audits yellow.
  for (const swatch of ['indigo', 'yellow']) {
    if (swatch === 'yellow') {
      for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Colors' }).click();
    }
    await expectAccessible(page, `Settings, light ${swatch}`);
    await openTab(page, 'Categories');
    await expectAccessible(page, `Categories, light ${swatch}`);
    await page.getByRole('button', { name: 'Sunsets', exact: true }).click();
    await expectAccessible(page, `a category, light ${swatch}`);
    await page.getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'Settings');
  }
  // Checked last, so an error gathered at any step of the journey fails the test.
  expect(errors).toEqual([]);
});

test('grid cells are named by their place, category cards by their category, the like control by its state', async ({ page }) => {
  const errors = watchConsole(page);
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  // The expected names and counts come from the catalogue the demo server hands out, so they
  // follow the demo data when it changes.
  const doc = (await control('catalogue')) as FeedDocument;

  const firstCards = (doc.collections ?? []).slice(0, 3).map((c) => c.n!);
  for (const name of firstCards) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible();
  const total = doc.images.length;
  expect(await gridSize(page)).toBe(total);
  // Read once without retrying, which is why the first cell is awaited above. Numbering starts at
  // 1: index 0 must read "Wallpaper 1 of M" and index 8 "Wallpaper 9 of M".
  const shown = await cells(page).evaluateAll((els) => els.slice(0, 9).map((e) => e.getAttribute('aria-label')));
  expect(shown).toEqual(Array.from({ length: 9 }, (_, i) => `Wallpaper ${i + 1} of ${total}`));

  await openFirstWallpaper(page);
  const actions = page.getByRole('group', { name: 'Wallpaper actions' });
  // The comparison includes the order, which is also the order the keyboard test relies on when it
  // steps back from Like to the info button.
  expect(await actions.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
    'Wallpaper info',
    'Like',
    'Save wallpaper',
    'Set wallpaper',
  ]);
  // Without `exact` the name would match "Unlike" as well, since names are matched by substring
  // and without regard to case.
  const like = actions.getByRole('button', { name: 'Like', exact: true });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  // The name changes with the state, so the `like` locator finds nothing after the click and the
  // button is looked up by its new name.
  await expect(actions.getByRole('button', { name: 'Unlike', exact: true })).toHaveAttribute('aria-pressed', 'true');
  expect(errors).toEqual([]);
});

test('the app is driven by keyboard alone: Tab to a cell, Enter opens it, Space likes, Escape and back close', async ({ page }) => {
  const errors = watchConsole(page);
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });

  await tabTo(page, tabButton(page, 'Wallpapers'));
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Wallpapers')).toHaveAttribute('aria-current', 'page');
  const first = cells(page).first();
  await expect(first).toBeVisible();
  await tabTo(page, first);
  await page.keyboard.press('Enter');
  await expect(details(page)).toBeVisible();

  const like = page.getByRole('button', { name: 'Like', exact: true });
  // Six presses are the limit here, so the test also fails when the like control moves far away in
  // the tab order.
  await tabTo(page, like, 6);
  await page.keyboard.press('Space');
  const unlike = page.getByRole('button', { name: 'Unlike', exact: true });
  await expect(unlike).toHaveAttribute('aria-pressed', 'true');
  // The focus must survive the change of name; a button replaced by a new element would lose it.
  await expect(unlike).toBeFocused();

  // A sheet opened from the keyboard closes on Escape and hands the focus back.
  const info = page.getByRole('button', { name: 'Wallpaper info' });
  // The info button stands before the like control, so the walk goes backwards.
  await tabTo(page, info, 6, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Wallpaper info' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(info).toBeFocused();

  // Escape leaves the screen, and the keyboard goes on from the cell that opened it.
  await page.keyboard.press('Escape');
  await expect(details(page)).toHaveCount(0);
  await expect(first).toBeFocused();
  // Enter is pressed with no Tab before it, so this works only if the focus really came back to
  // the cell.
  await page.keyboard.press('Enter');
  await expect(details(page)).toBeVisible();
  // The like made before is still there when the wallpaper is opened again.
  await expect(unlike).toBeVisible();
  await page.goBack();
  await expect(details(page)).toHaveCount(0);
  await expect(first).toBeFocused();

  // Backwards: forwards would go through the whole grid, which builds more cells as the focus scrolls it.
  await tabTo(page, tabButton(page, 'Favorites'), 6, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Favorites')).toHaveAttribute('aria-current', 'page');
  // The one cell is the wallpaper liked earlier with Space.
  await expect(cells(page)).toHaveCount(1);

  // On the home screen Escape asks whether to leave, and Escape again stays.
  await page.keyboard.press('Escape');
  const exit = page.getByRole('dialog', { name: 'Are you sure you want to exit?' });
  await expect(exit).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(exit).toHaveCount(0);
  await expect(tabButton(page, 'Favorites')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the bar marks the current tab, the panels are named, the search field comes first and shows when focused, the author link is a link', async ({ page }) => {
  const errors = watchConsole(page);
  await freshStart(page);
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  // Limiting the search to the bar keeps any other element marked as current out of the count.
  const current = () => sections(page).locator('[aria-current="page"]');
  await expect(current()).toHaveCount(1);
  await expect(current()).toHaveText('Categories');
  await expect(page.getByRole('region', { name: 'Categories' })).toBeVisible();

  await expect(page.getByRole('button', { name: 'Sunsets', exact: true })).toBeVisible();
  // Scrolled down, the floating bar is pushed out; the keyboard's first stop is still the search field, which slides back in.
  await page.getByRole('region', { name: 'Categories' }).evaluate((front) => {
    // Takes the first div whose computed vertical overflow is exactly `scroll`; a panel that
    // scrolled with `auto` would not be found.
    const scroller = [...front.querySelectorAll('div')].find((el) => getComputedStyle(el).overflowY === 'scroll')!;
    // An instant jump avoids a smooth scroll still running while the positions are polled.
    scroller.scrollBy({ top: 400, behavior: 'instant' });
  });
  const search = page.getByRole('textbox', { name: 'Search' });
  // A negative top edge means the field has left the viewport. A missing box reads as 0 here and
  // as -1 in the later check, so in both cases it fails the test.
  await expect.poll(async () => (await search.boundingBox())?.y ?? 0).toBeLessThan(0);
  // Drops the focus left by earlier steps, so no control holds it when Tab is pressed.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Tab');
  await expect(search).toBeFocused();
  await expect.poll(async () => (await search.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toHaveCount(0);
  await expectAccessible(page, 'Categories, search focused');

  await openTab(page, 'Wallpapers');
  await expect(current()).toHaveText('Wallpapers');
  await expect(page.getByRole('region', { name: 'Wallpapers' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Categories' })).toHaveCount(0);

  const doc = (await control('catalogue')) as FeedDocument;
  // `findIndex` counts from 0 and the cell names from 1: index 4 gives "Wallpaper 5 of M". No
  // match gives -1 + 1 = 0, which the next line rejects.
  const n = doc.images.findIndex((im) => im.a !== undefined && /https?:\/\//.test(doc.authors?.[String(im.a)] ?? '')) + 1;
  expect(n).toBeGreaterThan(0);
  await page.getByRole('button', { name: `Wallpaper ${n} of ${doc.images.length}`, exact: true }).click();
  await expect(details(page)).toBeVisible();
  await page.getByRole('button', { name: 'Wallpaper info' }).click();
  const sheet = page.getByRole('dialog', { name: 'Wallpaper info' });
  const link = sheet.getByRole('link');
  await expect(link).toHaveAttribute('href', /^https?:\/\//);
  // The author must be offered as a link and not as a button too.
  await expect(sheet.getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'info sheet with an author link');
  expect(errors).toEqual([]);
});
