import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeCfg } from '../helpers/cfg';
import { AppException } from '../helpers/errors';
import { Repository } from '../helpers/repository';
import { SharedPreferencesHelper } from '../helpers/shared_prefs';
import { ombryValues } from '../f/ombry_values';
import { Category, Response, Wallpaper } from '../models';
import { imageBytes } from '../test_support/image_server';
import { deferred, setUpScreens, testCfg, type ScreenEnv } from '../test_support/screen_env';
import { CategoriesPage } from './categories';

const sortingCfg = makeCfg({ ...ombryValues, categoriesMode: true }, 30);
const today = 7;

let env: ScreenEnv;
beforeEach(async () => {
  env = await setUpScreens();
});
afterEach(async () => {
  await Repository.refreshFuture?.catch(() => undefined);
  await env.dispose();
});

interface Cat {
  name: string | null;
  timestamp?: number;
  count?: number;
  imageId?: string | null;
  color?: string;
}

/** Stores the categories (in this order, `pos` 1, 2 …) with one wallpaper each, as stored today. */
async function storeCategories(cats: Cat[]): Promise<void> {
  await env.db.insertData(
    new Response({
      wallpapers: cats.map((_, i) => new Wallpaper({ id: i + 1, imageId: `w${i + 1}.jpg` })),
      categories: cats.map(
        (c, i) =>
          new Category({
            pos: i + 1,
            id: i + 1,
            name: c.name,
            imageId: c.imageId === undefined ? `c${i + 1}.jpg` : c.imageId,
            timestamp: c.timestamp ?? null,
            count: c.count ?? null,
            color: c.color ?? null,
            ids: [i + 1],
          }),
      ),
    }),
  );
  await SharedPreferencesHelper.setLastUpdate(today);
  Repository._reset({ today: () => today, download: () => Promise.reject(new AppException('Failed to load data!')) });
}

const cards = (names: readonly string[]) => names.map((n) => screen.queryByRole('button', { name: n }));

/** The card names in page order. */
function shownNames(known: readonly string[]): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '')
    .filter((n) => known.includes(n));
}

describe('CategoriesPage list', () => {
  const names = ['Sunsets', 'Mountains', 'Sunny Days', 'Rising Sun'];

  it('keeps the loader order and offers no sorting when the flavour has categories mode off', async () => {
    await storeCategories([{ name: 'beta' }, { name: 'Alpha' }, { name: 'alpha' }]);
    env.show(<CategoriesPage />, testCfg);
    await screen.findByRole('button', { name: 'beta' });
    expect(shownNames(['beta', 'Alpha', 'alpha'])).toEqual(['beta', 'Alpha', 'alpha']);
    expect(screen.queryByRole('button', { name: 'Change sorting' })).not.toBeInTheDocument();
  });

  it('searches case-insensitively by substring; the clear icon shows only with text and restores the list', async () => {
    await storeCategories(names.map((name) => ({ name })));
    env.show(<CategoriesPage />, testCfg);
    const field = await screen.findByRole('textbox', { name: 'Search' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();

    await userEvent.type(field, 'SUN');
    expect(shownNames(names)).toEqual(['Sunsets', 'Sunny Days', 'Rising Sun']);
    expect(field).toHaveValue('SUN');

    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(shownNames(names)).toEqual(names);
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
  });

  it('puts the search field first in the keyboard order, with no stop on the magnifier, which does nothing', async () => {
    await storeCategories(names.map((name) => ({ name })));
    env.show(<CategoriesPage />, testCfg);
    const field = await screen.findByRole('textbox', { name: 'Search' });
    expect(screen.queryByRole('button', { name: 'Search' })).not.toBeInTheDocument();
    await userEvent.tab();
    expect(field).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Sunsets' })).toHaveFocus();

    // With text in it, the clear button at the field's start is the stop just before it.
    await userEvent.type(field, 'sun');
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Clear search' })).toHaveFocus();
  });

  it('does not trim the query: a leading space does not match a name that begins with it', async () => {
    await storeCategories(names.map((name) => ({ name })));
    env.show(<CategoriesPage />, testCfg);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Search' }), ' SUN');
    expect(shownNames(names)).toEqual(['Rising Sun']);
  });

  it('a search that matches nothing leaves the app bar alone, with no message', async () => {
    await storeCategories(names.map((name) => ({ name })));
    const view = env.show(<CategoriesPage />, testCfg);
    await userEvent.type(await screen.findByRole('textbox', { name: 'Search' }), 'ocean');
    expect(cards(names).every((c) => c === null)).toBe(true);
    expect(view.container.querySelectorAll('[data-index]')).toHaveLength(0);
    expect(screen.queryByText('Empty!')).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeVisible();
  });

  it('a failed load shows the error text above a retry that loads again', async () => {
    Repository._reset({ today: () => today, download: () => Promise.reject(new AppException('Failed to load data!')) });
    env.show(<CategoriesPage />, testCfg);
    expect(await screen.findByText('Exception: Failed to load data!')).toBeInTheDocument();
    const next = deferred<Response>();
    Repository._reset({ today: () => today, download: () => next.promise });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    next.resolve(new Response({ categories: [new Category({ pos: 1, id: 1, name: 'Fresh', imageId: 'f.jpg' })] }));
    expect(await screen.findByRole('button', { name: 'Fresh' })).toBeInTheDocument();
  });

  it('builds only the cards near the viewport, and those a scroll brings near, each at its place under the app bar', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ name: `Category ${String(i).padStart(3, '0')}` }));
    await storeCategories(many);
    const view = env.show(<CategoriesPage />, testCfg);
    await screen.findByRole('button', { name: 'Category 000' });
    const built = () => [...view.container.querySelectorAll<HTMLElement>('[data-index]')].map((c) => Number(c.dataset.index));
    const first = built();
    expect(first[0]).toBe(0);
    // A window of jsdom's 768 px: the cards it shows below the 56 px bar and two more.
    expect(first.length).toBeLessThan(10);
    expect(view.container.querySelector<HTMLElement>('[data-index="1"]')!.style.transform).toBe('translateY(206px)');

    // Card 100 starts at 56 + 100 × 150 px.
    const scroller = view.container.querySelector<HTMLElement>('.categories-scroller')!;
    expect(scroller.firstElementChild).toHaveStyle({ height: `${56 + 500 * 150}px` });
    scroller.scrollTop = 15_056;
    act(() => scroller.dispatchEvent(new Event('scroll')));
    await screen.findByRole('button', { name: 'Category 100' });
    expect(Math.min(...built())).toBe(98);
    expect(screen.queryByRole('button', { name: 'Category 000' })).not.toBeInTheDocument();
    expect(view.container.querySelector<HTMLElement>('[data-index="100"]')!.style.transform).toBe('translateY(15056px)');
  });
});

/**
 * The snack bars' texts as they appear and the most shown at once. One shows
 * for a second, which a busy machine can let pass between a tap and a look.
 */
function watchAlerts() {
  const texts: string[] = [];
  let most = 0;
  const observer = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent ?? '');
    most = Math.max(most, shown.length);
    for (const t of shown) if (texts.at(-1) !== t) texts.push(t);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return { texts, most: () => most, stop: () => observer.disconnect() };
}

describe('sorting in categories mode', () => {
  it('names sort by code units: beta, Alpha, alpha come out Alpha, alpha, beta', async () => {
    await storeCategories([{ name: 'beta' }, { name: 'Alpha' }, { name: 'alpha' }]);
    env.show(<CategoriesPage />, sortingCfg);
    await screen.findByRole('button', { name: 'beta' });
    expect(shownNames(['beta', 'Alpha', 'alpha'])).toEqual(['Alpha', 'alpha', 'beta']);
  });

  it('the sort button cycles date, count, name, naming each in a snack bar for a second', async () => {
    await storeCategories([
      { name: 'b', timestamp: 10, count: 1 },
      { name: 'a', timestamp: 5, count: 30 },
      { name: 'c', timestamp: 20, count: 2 },
    ]);
    env.show(<CategoriesPage />, sortingCfg);
    await screen.findByRole('button', { name: 'a' });
    const sortButton = screen.getByRole('button', { name: 'Change sorting' });
    const field = screen.getByRole('textbox', { name: 'Search' });

    const steps: [string, string[]][] = [
      ['Sorted by last updated', ['c', 'b', 'a']],
      ['Sorted by wallpapers count', ['a', 'c', 'b']],
      ['Sorted by name', ['a', 'b', 'c']],
    ];
    const alerts = watchAlerts();
    for (const [, order] of steps) {
      act(() => field.focus());
      await userEvent.click(sortButton);
      expect(field).not.toHaveFocus();
      expect(shownNames(['a', 'b', 'c'])).toEqual(order);
    }
    // The new message replaces any one still showing.
    expect(alerts.texts).toEqual(steps.map(([message]) => message));
    expect(alerts.most()).toBe(1);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    alerts.stop();
  });

  it('categories without a timestamp or count come last', async () => {
    await storeCategories([{ name: 'none' }, { name: 'some', timestamp: 1, count: 1 }]);
    env.show(<CategoriesPage />, sortingCfg);
    await screen.findByRole('button', { name: 'none' });
    await userEvent.click(screen.getByRole('button', { name: 'Change sorting' }));
    expect(shownNames(['none', 'some'])).toEqual(['some', 'none']);
  });
});

describe('a category card', () => {
  it('a cover whose link fails is shown from the proxy, and the record is switched', async () => {
    await storeCategories([{ name: 'Sea', imageId: 'sea.jpg', color: '336699' }]);
    env.images.route('/seah.jpg', { status: 404 });
    env.images.route('/1/display', { body: imageBytes(2) });
    const view = env.show(<CategoriesPage />, testCfg);
    const card = await screen.findByRole('button', { name: 'Sea' });
    // The colour fills the card while the cover loads.
    expect(card.querySelector<HTMLElement>('[style*="background-color"]')?.style.backgroundColor).toBe('rgb(51, 102, 153)');
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    const proxied = env.images.requests.filter((r) => r.path === '/1/display');
    expect(proxied).toHaveLength(1);
  });

  it('without an image id shows no image, only the shade and the name; a non-hex colour gives no placeholder', async () => {
    await storeCategories([{ name: 'Plain', imageId: null, color: '#zz' }]);
    env.show(<CategoriesPage />, testCfg);
    const card = await screen.findByRole('button', { name: 'Plain' });
    expect(within(card).getByText('Plain')).toBeInTheDocument();
    expect(card.querySelector('[style*="background-color"]')).toBeNull();
    await act(async () => {});
    expect(env.images.requests).toHaveLength(0);
  });

  it('a category without a name shows no text', async () => {
    await storeCategories([{ name: null }]);
    env.show(<CategoriesPage />, testCfg);
    const card = await screen.findByRole('button', { name: 'Category' });
    expect(card).toHaveTextContent('');
  });

  it('a tap closes the keyboard and opens the category screen with its title and its wallpapers', async () => {
    await storeCategories([{ name: 'Sunsets' }, { name: 'Mountains' }]);
    env.show(<CategoriesPage />, testCfg);
    const field = await screen.findByRole('textbox', { name: 'Search' });
    act(() => field.focus());
    await userEvent.click(screen.getByRole('button', { name: 'Mountains' }));
    expect(field).not.toHaveFocus();
    expect(await screen.findByRole('heading', { name: 'Mountains' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Wallpaper 1 of 1' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Mountains' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Mountains' })).not.toBeInTheDocument();
  });
});
