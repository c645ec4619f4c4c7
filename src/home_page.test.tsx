/*
 * Renders the whole home screen against a test database and a replaced download, and checks which
 * tabs stand in the bar, which one is current and how the back button's question is answered. Each
 * test first settles what the database holds and how the download behaves, then shows the screen,
 * because the tabs depend on both from the first render on. A download that never settles leaves
 * the stored data as the only source of categories. Tabs, code and dialogs arrive asynchronously,
 * so an assertion made without waiting is a claim about that very render.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCfg } from './helpers/cfg';
import { Repository } from './helpers/repository';
import { SharedPreferencesHelper } from './helpers/shared_prefs';
import { MyHomePage } from './home_page';
import { Response } from './models';
import { ombryValues } from './f/ombry_values';
import { installPlatform } from './platform/platform';
import { createPushWeb } from './platform/push/push_web';
import type { UrlLauncher } from './platform/url_launcher/url_launcher';
import { deferred, setUpScreens, testCfg, type ScreenEnv } from './test_support/screen_env';
import { categoriesCode } from './start/app_stages';

/**
 * A full-form feed with one image filed under one category. The image's `c: [7]` has to name the
 * collection's id, or decoding fails with "no category has the id 7". Each call decodes again, so
 * no test gets records that another has changed.
 */
const feedWithCategories = () =>
  Response.fromJson({
    collections: [{ id: 7, n: 'Sunsets', u: 'cover.jpg', c: 'ff8800', t: 1, i: [1] }],
    images: [{ u: 'one.jpg', s: 2048, w: 720, h: 1280, c: [7] }],
  });

/**
 * Looks inside the bar only, since the pages have buttons of their own, such as the category
 * "Sunsets". The names come in document order, so comparing the list checks the order of the tabs
 * too.
 */
function tabNames(): string[] {
  const bar = screen.getByRole('navigation', { name: 'Sections' });
  return within(bar).getAllByRole('button').map((b) => b.textContent ?? '');
}

/**
 * Gives an empty string when no button is marked, so a `waitFor` around it fails as a plain
 * mismatch and tries again.
 */
function selectedTab(): string {
  const bar = screen.getByRole('navigation', { name: 'Sections' });
  return within(bar).getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')?.textContent ?? '';
}

describe('home shell', () => {
  let env: ScreenEnv;
  let opened: string[];

  beforeEach(async () => {
    env = await setUpScreens();
    opened = [];
    // Records the addresses instead of opening them. The launcher reads the variable `opened` at
    // the time of the call, so it writes to the array made for the running test.
    const launcher: UrlLauncher = {
      canOpen: async (url) => url.startsWith('http'),
      open: async (url) => void opened.push(url),
    };
    installPlatform({ launcher });
  });

  afterEach(async () => {
    // The screens go first: a tab whose code arrives late would otherwise start a load on the default downloader.
    await env.dispose();
    Repository._reset();
  });

  it('starts with three tabs and puts Categories in front once the first refresh brings categories', async () => {
    Repository._reset({ download: async () => feedWithCategories(), today: () => 5 });
    env.show(<MyHomePage />);
    // Not waited for: Categories can come in only after an effect and a promise, so the first
    // render has three tabs.
    expect(tabNames()).toEqual(['Wallpapers', 'Favorites', 'Settings']);
    await waitFor(() => expect(tabNames()).toEqual(['Categories', 'Wallpapers', 'Favorites', 'Settings']));
    // Nobody has moved, so the current index is still 0. That was Wallpapers before the new tab
    // went in at the front, and is Categories after.
    expect(selectedTab()).toBe('Categories');
    expect(await screen.findByRole('button', { name: 'Sunsets' })).toBeInTheDocument();
  });

  // The shell remembers a position, not a tab. Favorites is index 1 of three; with Categories put
  // in front, index 1 is Wallpapers.
  it('a user who moved to Favorites sees Wallpapers, now at that place, when Categories arrives', async () => {
    // Held back by hand so that the move to Favorites is certainly over before the categories
    // arrive.
    const download = deferred<Response>();
    Repository._reset({ download: () => download.promise, today: () => 5 });
    env.show(<MyHomePage />);
    await userEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    await waitFor(() => expect(selectedTab()).toBe('Favorites'));
    await act(async () => download.resolve(feedWithCategories()));
    await waitFor(() => expect(tabNames()[0]).toBe('Categories'));
    expect(selectedTab()).toBe('Wallpapers');
  });

  it('opens on Categories when categories are stored already', async () => {
    await env.db.insertData(feedWithCategories());
    // Never settles, so the tab can come only from the `hasCategories` read of the row inserted
    // above.
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />);
    await waitFor(() => expect(tabNames()).toEqual(['Categories', 'Wallpapers', 'Favorites', 'Settings']));
    expect(selectedTab()).toBe('Categories');
  });

  it('marks the current tab for assistive technology and names each panel after its tab', async () => {
    await env.db.insertData(feedWithCategories());
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />);
    await waitFor(() => expect(tabNames()[0]).toBe('Categories'));
    const bar = screen.getByRole('navigation', { name: 'Sections' });
    // Collects every marked button, where `selectedTab` stops at the first: two tabs marked at
    // once would fail here.
    const current = () => within(bar).getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);
    expect(current()).toEqual(['Categories']);
    expect(screen.getByRole('region', { name: 'Categories' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    await waitFor(() => expect(current()).toEqual(['Favorites']));
    expect(screen.getByRole('region', { name: 'Favorites' })).toBeInTheDocument();
  });

  it('keeps the category search while the user visits other tabs', async () => {
    await env.db.insertData(feedWithCategories());
    // Stored today: the loads answer from the database.
    await SharedPreferencesHelper.setLastUpdate(5);
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Search' }), 'SUN');
    await userEvent.click(screen.getByRole('button', { name: 'Favorites' }));
    // `hidden: true` also searches what is out of sight, so this waits until the field has left
    // the document. The text found on return was therefore kept outside the input element.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Search', hidden: true })).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Categories' }));
    expect(await screen.findByRole('textbox', { name: 'Search' })).toHaveValue('SUN');
    // The typed "SUN" still lists "Sunsets": the search came back with its effect, and it ignores
    // case.
    expect(await screen.findByRole('button', { name: 'Sunsets' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
  });

  it('slides to Settings only once its code is there, so the tab never shows up empty', async () => {
    // The Settings tab asks the push service whether notifications are allowed: the browser's stand-in answers.
    installPlatform({ push: createPushWeb(() => '') });
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />);
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The first import of the tab's code can take a while on a busy machine.
    await waitFor(() => expect(selectedTab()).toBe('Settings'), { timeout: 10_000 });
    // Read without waiting: once the tab is current its page must already be there.
    // `_navigationTap` only notes the wish to slide, and an effect moves the view after the page
    // is committed.
    expect(within(screen.getByRole('region', { name: 'Settings' })).getByRole('switch', { name: 'Dark' })).toBeInTheDocument();
  });

  it('in categories mode has Categories, Favorites and Settings from the first frame', async () => {
    // The start evaluates the tab's code ahead in this mode.
    await categoriesCode.load();
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />, makeCfg({ ...ombryValues, categoriesMode: true }, 30));
    // No waiting here either. `MyHomePage` takes the loaded code as its initial state; without the
    // load above, the tab would come in later through an effect.
    expect(tabNames()).toEqual(['Categories', 'Favorites', 'Settings']);
  });

  it('asks once when back is pressed again before the question has shown, and leaves only on its answer', async () => {
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />);
    // Both presses fall into one `act`, so the second arrives while the first still awaits the
    // dialog's code, finds `exitDialogLoading` set and answers false. That path exists only until
    // the code is loaded, and the loaded module outlives a test: one that opens the dialog earlier
    // in this file would take it away.
    act(() => {
      env.shell.back();
      env.shell.back();
    });
    const dialog = await screen.findByRole('dialog', { name: 'Are you sure you want to exit?' });
    // Let every press be answered before counting.
    await act(async () => await new Promise((r) => setTimeout(r, 50)));
    // A dialog under another modal is hidden from the accessibility tree, so without `hidden:
    // true` a second one on top would still count as one.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect(env.shell.exited).toBe(false);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(env.shell.exited).toBe(true));
  });

  it('asks before the back button closes the app, and offers rating until the user has rated', async () => {
    Repository._reset({ download: () => new Promise(() => undefined), today: () => 5 });
    env.show(<MyHomePage />);

    act(() => env.shell.back());
    const dialog = await screen.findByRole('dialog', { name: 'Are you sure you want to exit?' });
    const rate = await within(dialog).findByRole('button', { name: 'Rate app!' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Rate app!', 'No', 'Yes']);

    // Rating does not answer the question: it stores the flag and opens the store page, and the
    // dialog stays until No or Yes.
    await userEvent.click(rate);
    await waitFor(() => expect(opened).toEqual([`http://127.0.0.1:8787/store/apps/details?id=${testCfg.package}`]));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(env.shell.exited).toBe(false);

    act(() => env.shell.back());
    // A new dialog, as the first has left the document with its buttons. The flag stored by the
    // earlier press now keeps the rating offer out.
    const again = await screen.findByRole('dialog');
    await waitFor(() => expect(within(again).getAllByRole('button').map((b) => b.textContent)).toEqual(['No', 'Yes']));
    await userEvent.click(within(again).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(env.shell.exited).toBe(true));
  });
});
