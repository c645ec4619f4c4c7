import { type ReactElement } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from './helpers/errors';
import { SharedPreferencesHelper } from './helpers/shared_prefs';
import { Wallpaper } from './models';
import { useNavigator, type Navigator } from './ui/navigation';
import { installPlatform } from './platform/platform';
import type { UrlLauncher } from './platform/url_launcher/url_launcher';
import { imageBytes } from './test_support/image_server';
import { deferred, setUpScreens, type ScreenEnv } from './test_support/screen_env';
import { createNetworkWeb } from './platform/network/network_web';
import { slowLoadMs, slowLoadText } from './ui/loading_indicator';
import { detailsOpened, offlineText, ReloadForm, sharedElementName, WallpapersList } from './walls_list';

let env: ScreenEnv;
beforeEach(async () => {
  env = await setUpScreens();
});
afterEach(() => env.dispose());

const walls = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => new Wallpaper({ imageId: `${prefix}${i + 1}.jpg` }));

/** The grid's rows as they are in the page: how many cells each holds. */
function rowSizes(container: HTMLElement): number[] {
  return [...container.querySelectorAll('[data-index]')].map((row) => within(row as HTMLElement).queryAllByRole('button').length);
}

/** Waits until the tapped cell's details screen is pushed: its code arrives lazily, as fast as the machine allows. */
const detailsPushed = () => act(() => detailsOpened());

/** A wait that lets React's updates in, for checking that something does not happen meanwhile. */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

function launcher() {
  const opened: string[] = [];
  const l: UrlLauncher = { canOpen: async () => true, open: async (url) => void opened.push(url) };
  return { launcher: l, opened };
}

describe('WallpapersList states', () => {
  it('shows a progress indicator until the load finishes, then the cells', async () => {
    const load = deferred<Wallpaper[]>();
    env.show(<WallpapersList walls={load.promise} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => load.resolve(walls(2)));
    expect(await screen.findByRole('button', { name: 'Wallpaper 2 of 2' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each([
    ['with a retry', true],
    ['without one, disabled', false],
  ])('a failed load shows the error text and the retry button, %s', async (_label, withRefresh) => {
    const refresh = vi.fn();
    env.show(<WallpapersList walls={Promise.reject(new AppException('Failed to load data!'))} refresh={withRefresh ? refresh : undefined} />);
    expect(await screen.findByText('Exception: Failed to load data!')).toBeInTheDocument();
    const retry = screen.getByRole('button', { name: 'Retry' });
    if (withRefresh) {
      expect(retry).toBeEnabled();
      await userEvent.click(retry);
      expect(refresh).toHaveBeenCalledTimes(1);
    } else {
      expect(retry).toBeDisabled();
    }
  });

  it('after a few seconds of waiting the progress indicator says the catalogue is loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      env.show(<WallpapersList walls={new Promise(() => undefined)} />);
      await act(() => vi.advanceTimersByTimeAsync(slowLoadMs - 100));
      expect(screen.queryByText(slowLoadText)).not.toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.getByRole('status')).toHaveTextContent(slowLoadText);
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an empty list shows "Empty!" with the not-interested icon and no retry', async () => {
    const view = env.show(<WallpapersList walls={Promise.resolve([])} refresh={() => {}} />);
    expect(await screen.findByText('Empty!')).toBeInTheDocument();
    expect(view.container.querySelector('[data-testid="DoNotDisturbIcon"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
  });

  it('a load that finishes with no list shows an empty area', async () => {
    const view = env.show(<WallpapersList walls={Promise.resolve(null)} />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(view.container).not.toHaveTextContent(/./);
  });
});

describe('the newer-app notice', () => {
  it.each([
    ['a package id', 'com.example.next'],
    ['the empty text', ''],
  ])('"sNew" holding %s replaces the whole grid by the update button, which opens the store', async (_label, pkg) => {
    const { launcher: l, opened } = launcher();
    installPlatform({ launcher: l });
    await SharedPreferencesHelper.setNewApp(pkg);
    env.show(<WallpapersList walls={Promise.resolve(walls(3))} />);
    const button = await screen.findByRole('button', { name: 'Update available!' });
    expect(screen.queryByRole('button', { name: /^Wallpaper/ })).not.toBeInTheDocument();
    await userEvent.click(button);
    await waitFor(() => expect(opened).toEqual([`market://details?id=${pkg}`]));
  });

  it('shows even while the wallpapers are still loading', async () => {
    await SharedPreferencesHelper.setNewApp('com.example.next');
    env.show(<WallpapersList walls={new Promise(() => {})} />);
    expect(await screen.findByRole('button', { name: 'Update available!' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('the grid', () => {
  it('has 3 columns when "iColumns" is absent', async () => {
    const view = env.show(<WallpapersList walls={Promise.resolve(walls(7))} />);
    await screen.findByRole('button', { name: 'Wallpaper 7 of 7' });
    expect(rowSizes(view.container)).toEqual([3, 3, 1]);
  });

  it('with "iColumns" 4, five wallpapers make two rows, the second holding one cell at the left', async () => {
    await SharedPreferencesHelper.setColumnsCount(4);
    const view = env.show(<WallpapersList walls={Promise.resolve(walls(5))} />);
    await waitFor(() => expect(rowSizes(view.container)).toEqual([4, 1]));
    const second = view.container.querySelector('[data-index="1"]') as HTMLElement;
    expect(within(second).getByRole('button')).toHaveAccessibleName('Wallpaper 5 of 5');
    // 4 columns over 412 px with 3 gaps of 2: cells of 101.5 x 135.33 (3:4), rows 2 px apart.
    const top = Number(/translateY\(([\d.]+)px\)/.exec(second.style.transform)?.[1]);
    expect(top).toBeCloseTo(406 / 4 / 0.75 + 2, 3);
    expect(parseFloat(second.style.height)).toBeCloseTo(406 / 4 / 0.75, 3);
  });

  it('builds only the rows near the viewport of a catalogue of 10,000', async () => {
    const many = walls(10_000);
    const view = env.show(<WallpapersList walls={Promise.resolve(many)} />);
    await screen.findByRole('button', { name: 'Wallpaper 1 of 10000' });
    const cells = () => screen.getAllByRole('button', { name: /^Wallpaper \d+ of 10000$/ });
    // The first render builds the five rows in view of the 915 px screen; the two rows below follow in a task of their own.
    expect(cells()).toHaveLength(15);
    await waitFor(() => expect(cells()).toHaveLength(21));

    // 3 columns over 412 px: cells of 136 x 181.33 px plus 2 px gaps; row 1000 starts at 183,333 px.
    const scroller = view.container.querySelector('[data-index]')!.parentElement!.parentElement!;
    scroller.scrollTop = 1000 * (408 / 3 / 0.75 + 2);
    fireEvent.scroll(scroller);
    expect(await screen.findByRole('button', { name: 'Wallpaper 3001 of 10000' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Wallpaper 1 of 10000' })).not.toBeInTheDocument();
    expect(cells().length).toBeLessThanOrEqual(45);
  });

  it('first takes the window for its box, with no measure in the commit, then the size its resize observer reports', async () => {
    // jsdom has no resize observer: a stand-in that reports when told.
    const observed: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observed.push(() => this.report());
        }
        disconnect() {}
      },
    );
    vi.stubGlobal('innerWidth', 824);
    vi.stubGlobal('innerHeight', 700);
    try {
      const view = env.show(<WallpapersList walls={Promise.resolve(walls(10_000))} />);
      await screen.findByRole('button', { name: 'Wallpaper 1 of 10000' });
      const rowHeight = () => parseFloat((view.container.querySelector('[data-index]') as HTMLElement).style.height);
      // The window's 824 x 700: cells of 273.33 x 364.44, two rows in view.
      expect(rowHeight()).toBeCloseTo(820 / 3 / 0.75, 3);
      expect(rowSizes(view.container)).toEqual([3, 3]);
      // The box the page laid out, 412 x 915 (the phone layout's): five rows of 136 x 181.33.
      act(() => observed.forEach((report) => report()));
      await waitFor(() => expect(rowHeight()).toBeCloseTo(408 / 3 / 0.75, 3));
      expect(rowSizes(view.container).slice(0, 5)).toEqual([3, 3, 3, 3, 3]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a scroll away and back before the grid renders again shows the rows it came back to', async () => {
    const view = env.show(<WallpapersList walls={Promise.resolve(walls(10_000))} />);
    await screen.findByRole('button', { name: 'Wallpaper 1 of 10000' });
    const scroller = view.container.querySelector('[data-index]')!.parentElement!.parentElement!;
    act(() => {
      scroller.scrollTop = 1000 * (408 / 3 / 0.75 + 2);
      fireEvent.scroll(scroller);
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
    });
    expect(await screen.findByRole('button', { name: 'Wallpaper 1 of 10000' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Wallpaper 3001 of 10000' })).not.toBeInTheDocument();
  });

  describe('cells handed from one wallpaper to the next as the grid scrolls', () => {
    /** Scrolls the grid so that row `row` is at its top, and lets the grid render the step. */
    async function scrollToRow(container: HTMLElement, row: number, name: string) {
      const scroller = container.querySelector('[data-index]')!.parentElement!.parentElement!;
      act(() => {
        scroller.scrollTop = row * (408 / 3 / 0.75 + 2);
        fireEvent.scroll(scroller);
      });
      await screen.findByRole('button', { name });
    }

    it('a record that fails to render empties its own cell only, never the ones that take its place', async () => {
      // React logs the caught render error; the boundary's report is checked with the boundary.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      onTestFinished(() => quiet.mockRestore());
      const list = walls(300);
      // The tenth record breaks the cell that renders it.
      Object.defineProperty(list[9]!, 'imageId', {
        get() {
          throw new Error('broken record');
        },
      });
      const view = env.show(<WallpapersList walls={Promise.resolve(list)} />);
      await waitFor(() => expect(view.container.querySelector('[role="img"][aria-label="Wallpaper 10 of 300"]')).not.toBeNull());
      // Row 3 (wallpapers 10 to 12) goes out above; the rows coming in below take its elements.
      for (const row of [2, 4, 6, 8, 10]) await scrollToRow(view.container, row, `Wallpaper ${row * 3 + 18} of 300`);
      expect(view.container.querySelectorAll('[role="img"][aria-label^="Wallpaper "]')).toHaveLength(0);
      // Back up, the broken record's place is empty again.
      await scrollToRow(view.container, 0, 'Wallpaper 1 of 300');
      await waitFor(() => expect(view.container.querySelector('[role="img"][aria-label="Wallpaper 10 of 300"]')).not.toBeNull());
    });

    it('a focused cell scrolled out loses the focus instead of passing it to another wallpaper', async () => {
      const view = env.show(<WallpapersList walls={Promise.resolve(walls(300))} />);
      const cell = await screen.findByRole('button', { name: 'Wallpaper 1 of 300' });
      act(() => cell.focus());
      expect(cell).toHaveFocus();
      await scrollToRow(view.container, 20, 'Wallpaper 61 of 300');
      expect(document.activeElement?.getAttribute('aria-label') ?? null).toBeNull();
    });

    const listOrder = () => screen.getAllByRole('button').map((b) => Number(/Wallpaper (\d+)/.exec(b.getAttribute('aria-label')!)![1]));

    it('wallpapers keep their rows in the page in list order once the grid rests, whichever way it went', async () => {
      const view = env.show(<WallpapersList walls={Promise.resolve(walls(300))} />);
      await screen.findByRole('button', { name: 'Wallpaper 1 of 300' });
      for (const row of [1, 2, 3, 2, 1, 7, 6, 40, 39, 41]) {
        await scrollToRow(view.container, row, `Wallpaper ${row * 3 + 1} of 300`);
        // A jump reads as a fling, whose rows may sit in any order until it ends.
        await waitFor(() => expect(listOrder()).toEqual([...listOrder()].sort((a, b) => a - b)));
        expect(listOrder()).toContain(row * 3 + 1);
      }
    });

    it('while the grid flies no row element is moved: a row that goes out is handed on where it is', async () => {
      // The pace reads the clock: the fling's steps come 16 ms apart whatever the machine takes to render them.
      vi.useFakeTimers({ toFake: ['performance'] });
      onTestFinished(() => void vi.useRealTimers());
      const view = env.show(<WallpapersList walls={Promise.resolve(walls(3000))} />);
      await screen.findByRole('button', { name: 'Wallpaper 1 of 3000' });
      const rows = view.container.querySelector('[data-index]')!.parentElement!;
      await waitFor(() => expect(rows.children.length).toBeGreaterThan(5));
      const step = async (row: number) => {
        vi.advanceTimersByTime(16);
        await scrollToRow(view.container, row, `Wallpaper ${row * 3 + 1} of 3000`);
      };
      await step(1);
      // A move is a removal and an insertion of the same element.
      const removed = new Set<Node>();
      const moved: Node[] = [];
      const note = (records: MutationRecord[]) => {
        for (const r of records) r.removedNodes.forEach((n) => removed.add(n));
        for (const r of records) r.addedNodes.forEach((n) => removed.has(n) && moved.push(n));
      };
      const watch = new MutationObserver(note);
      watch.observe(rows, { childList: true });
      onTestFinished(() => watch.disconnect());
      // A fling of a row a frame (11,000 px/s).
      for (let row = 2; row <= 12; row++) await step(row);
      note(watch.takeRecords());
      expect(moved).toEqual([]);
      // Once it rests, the rows are put back in list order.
      vi.advanceTimersByTime(500);
      await waitFor(() => expect(listOrder()).toEqual([...listOrder()].sort((a, b) => a - b)));
      note(watch.takeRecords());
      expect(moved.length).toBeGreaterThan(0);
    });
  });

  it('cells are reached with the keyboard', async () => {
    env.show(<WallpapersList walls={Promise.resolve(walls(2))} />);
    await screen.findByRole('button', { name: 'Wallpaper 1 of 2' });
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Wallpaper 1 of 2' })).toHaveFocus();
  });
});

describe('thumbnails', () => {
  it('a thumbnail whose direct link fails is shown from the proxy link, and the record is switched', async () => {
    const w = new Wallpaper({ imageId: 'abc.jpg' });
    env.images.route('/abcm.jpg', { status: 404 });
    env.images.route('/1/display', { body: imageBytes(1) });
    const view = env.show(<WallpapersList walls={Promise.resolve([w])} />);

    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    expect(w.fallback).toBe(true);
    const proxied = env.images.requests.filter((r) => r.path === '/1/display');
    expect(proxied).toHaveLength(1);
    expect(w.thumbnailUrl).toContain('/1/display?key=');
    expect(env.images.hits('/abcm.jpg')).toBe(1);
  });

  it('when the other link fails too, the cell stays empty and the record is switched only once', async () => {
    const w = new Wallpaper({ imageId: 'gone.jpg' });
    env.show(<WallpapersList walls={Promise.resolve([w])} />);
    await waitFor(() => expect(env.images.hits('/1/display')).toBe(1));
    // Give a second switch every chance to happen.
    await pause(100);
    expect(w.fallback).toBe(true);
    expect(env.images.hits('/gonem.jpg')).toBe(1);
    expect(env.images.hits('/1/display')).toBe(1);
  });

  it('a record without an image id gives an empty cell that still opens', async () => {
    env.show(<WallpapersList walls={Promise.resolve([new Wallpaper({})])} />);
    expect(await screen.findByRole('button', { name: 'Wallpaper 1 of 1' })).toBeInTheDocument();
    expect(env.images.requests).toHaveLength(0);
  });
});

describe('opening a cell', () => {
  // The details screen's code is transformed on first import, which on a busy machine outlasts
  // the waits below; these tests are about what a tap does once it is there.
  beforeAll(async () => {
    await import('./p/details');
  }, 60_000);
  let nav: Navigator;
  function NavProbe(): ReactElement | null {
    nav = useNavigator();
    return null;
  }

  it('pushes the details screen, and only the opened cell carries the shared tag, only while its route is on top', async () => {
    const list = walls(2);
    const view = env.show(
      <>
        <NavProbe />
        <WallpapersList walls={Promise.resolve(list)} />
      </>,
    );
    const cell = await screen.findByRole('button', { name: 'Wallpaper 2 of 2' });
    const tagged = () =>
      [...view.container.querySelectorAll<HTMLElement>('*')].map((e) => e.style.viewTransitionName).filter(Boolean);
    expect(tagged()).toEqual([]);

    await userEvent.click(cell);
    await detailsPushed();
    // The grid is below the details route now: out of the accessibility tree, and untagged.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Wallpaper 2 of 2' })).not.toBeInTheDocument());
    const hiddenCell = view.container.querySelector<HTMLElement>('[aria-label="Wallpaper 2 of 2"]')!;
    expect(hiddenCell.querySelector('[style*="view-transition-name"]')).toBeNull();
    expect(tagged().filter((t) => t !== sharedElementName('w2.jpg'))).toEqual([]);

    act(() => nav.pop());
    expect(await screen.findByRole('button', { name: 'Wallpaper 2 of 2' })).toBeInTheDocument();
    expect(tagged()).toEqual([sharedElementName('w2.jpg')]);
  });

  it('taps that come while the details screen is still on its way open it once', async () => {
    env.show(
      <>
        <NavProbe />
        <WallpapersList walls={Promise.resolve(walls(2))} />
      </>,
    );
    const first = await screen.findByRole('button', { name: 'Wallpaper 1 of 2' });
    const second = screen.getByRole('button', { name: 'Wallpaper 2 of 2' });
    act(() => {
      first.click();
      second.click();
      first.click();
    });
    await detailsPushed();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Wallpaper 1 of 2' })).not.toBeInTheDocument());
    // One pop uncovers the grid: a second details route would still hide it.
    act(() => nav.pop());
    expect(await screen.findByRole('button', { name: 'Wallpaper 1 of 2' })).toBeInTheDocument();
  });
});

describe('the cell control', () => {
  it.each([['{Enter}'], [' ']])('is a focusable button that %s opens', async (key) => {
    env.show(<WallpapersList walls={Promise.resolve(walls(2))} />);
    const cell = await screen.findByRole('button', { name: 'Wallpaper 1 of 2' });
    expect(cell.tagName).toBe('BUTTON');
    await userEvent.tab();
    expect(cell).toHaveFocus();
    await userEvent.keyboard(key);
    await detailsPushed();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Wallpaper 1 of 2' })).not.toBeInTheDocument());
  });

  it('holds no ripple until pressed; a press adds one from the press point, which goes after the release', async () => {
    const view = env.show(<WallpapersList walls={Promise.resolve(walls(3))} />);
    const cell = await screen.findByRole('button', { name: 'Wallpaper 2 of 3' });
    const ripples = () => view.container.querySelectorAll('.wall-cell-ripple');
    expect(ripples()).toHaveLength(0);

    fireEvent.pointerDown(cell, { button: 0, pointerType: 'mouse', clientX: 10, clientY: 20 });
    expect(ripples()).toHaveLength(1);
    const ink = ripples()[0] as HTMLElement;
    expect(cell.contains(ink)).toBe(true);
    // Centred on the press point (the cell's box is at 0,0 in this document).
    expect(parseFloat(ink.style.left) + parseFloat(ink.style.width) / 2).toBeCloseTo(10, 5);
    expect(parseFloat(ink.style.top) + parseFloat(ink.style.height) / 2).toBeCloseTo(20, 5);
    fireEvent.pointerUp(cell, { button: 0, pointerType: 'mouse' });
    await waitFor(() => expect(ripples()).toHaveLength(0));
  });

  it('a touch that a scroll takes over before the ripple delay shows none', async () => {
    const view = env.show(<WallpapersList walls={Promise.resolve(walls(3))} />);
    const cell = await screen.findByRole('button', { name: 'Wallpaper 1 of 3' });
    fireEvent.pointerDown(cell, { button: 0, pointerType: 'touch', clientX: 10, clientY: 20 });
    fireEvent.pointerCancel(cell, { pointerType: 'touch' });
    await pause(150);
    expect(view.container.querySelectorAll('.wall-cell-ripple')).toHaveLength(0);
  });
});

describe('ReloadForm', () => {
  it('shows the text form of any error', () => {
    env.show(<ReloadForm error={new TypeError('boom')} />);
    expect(screen.getByText('TypeError: boom')).toBeInTheDocument();
  });

  it('adds one line while the device looks offline, under the error text, and drops it when the network is back', async () => {
    // The browser's own network state, on a window of the test's whose navigator it controls.
    const target = new EventTarget() as Window & { navigator: { onLine: boolean } };
    Object.defineProperty(target, 'navigator', { value: { onLine: false } });
    installPlatform({ network: createNetworkWeb(target) });
    env.show(<ReloadForm error={new AppException('Failed to load data!')} onTap={() => undefined} />);
    const error = screen.getByText('Exception: Failed to load data!');
    const hint = screen.getByText(offlineText);
    expect(error.compareDocumentPosition(hint) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    target.navigator.onLine = true;
    act(() => void target.dispatchEvent(new Event('online')));
    expect(screen.queryByText(offlineText)).not.toBeInTheDocument();
    expect(screen.getByText('Exception: Failed to load data!')).toBeInTheDocument();
    target.navigator.onLine = false;
    act(() => void target.dispatchEvent(new Event('offline')));
    expect(screen.getByText(offlineText)).toBeInTheDocument();
  });
});

describe('sharedElementName', () => {
  it.each([
    ['abc.jpg', 'wall-abc_2e_jpg'],
    ['1x.png', 'wall-1x_2e_png'],
    ['a_2e_b', 'wall-a_5f_2e_5f_b'],
    ['a b/é', 'wall-a_20_b_2f__e9_'],
  ])('%s becomes the identifier %s', (id, name) => {
    expect(sharedElementName(id)).toBe(name);
    expect(CSS.escape(name)).toBe(name);
  });

  it('keeps distinct ids apart', () => {
    expect(sharedElementName('a.b')).not.toBe(sharedElementName('a_2e_b'));
  });
});
