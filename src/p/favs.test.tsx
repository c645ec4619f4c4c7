import { useState, type ReactElement } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Response, Wallpaper } from '../models';
import { useNavigator, type Navigator } from '../ui/navigation';
import { setUpScreens, type ScreenEnv } from '../test_support/screen_env';
import { detailsOpened } from '../walls_list';
import { FavoritesPage } from './favs';

let env: ScreenEnv;
beforeEach(async () => {
  env = await setUpScreens();
});
afterEach(() => env.dispose());

/** Opens a cell's details screen, whose code arrives lazily, as fast as the machine allows. */
async function openCell(name: string): Promise<void> {
  await userEvent.click(await screen.findByRole('button', { name }));
  await act(() => detailsOpened());
}

async function store(ids: string[], favorites: string[]): Promise<void> {
  await env.db.insertData(new Response({ wallpapers: ids.map((imageId, i) => new Wallpaper({ id: i + 1, imageId })) }));
  await env.db.setFavorites(favorites);
}

describe('FavoritesPage', () => {
  // The details screen's code is transformed on first import, which on a busy machine outlasts
  // the waits below; these tests are about what the screen does once it is there.
  beforeAll(async () => {
    await import('./details');
  }, 60_000);

  it('with no favourites shows "Empty!"', async () => {
    await store(['a.jpg'], []);
    env.show(<FavoritesPage />);
    expect(await screen.findByText('Empty!')).toBeInTheDocument();
  });

  it('shows the marked wallpapers only', async () => {
    await store(['a.jpg', 'b.jpg', 'c.jpg'], ['c.jpg', 'a.jpg']);
    env.show(<FavoritesPage />);
    expect(await screen.findByRole('button', { name: 'Wallpaper 2 of 2' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Wallpaper \d of 2$/ })).toHaveLength(2);
  });

  it('a failed load shows the error with a disabled retry', async () => {
    await env.db.close();
    env.show(<FavoritesPage />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(retry).toBeDisabled();
  });

  it('is read afresh each time the tab is placed again', async () => {
    await store(['a.jpg', 'b.jpg'], ['a.jpg']);
    function Tabs(): ReactElement {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown((s) => !s)}>switch tab</button>
          {shown && <FavoritesPage />}
        </>
      );
    }
    env.show(<Tabs />);
    expect(await screen.findByRole('button', { name: 'Wallpaper 1 of 1' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'switch tab' }));
    await act(() => env.db.setFavorites(['b.jpg']));
    await userEvent.click(screen.getByRole('button', { name: 'switch tab' }));
    expect(await screen.findByRole('button', { name: 'Wallpaper 2 of 2' })).toBeInTheDocument();
  });

  it('removing the last favourite on the details screen reloads the tab to "Empty!"', async () => {
    await store(['a.jpg', 'b.jpg'], ['b.jpg']);
    let nav!: Navigator;
    function NavProbe(): null {
      nav = useNavigator();
      return null;
    }
    env.show(
      <>
        <NavProbe />
        <FavoritesPage />
      </>,
    );
    await openCell('Wallpaper 1 of 1');
    await userEvent.click(await screen.findByRole('button', { name: 'Unlike' }));
    // The tab below the details screen has reloaded already.
    expect(await screen.findByText('Empty!')).toBeInTheDocument();
    act(() => nav.pop());
    expect(screen.getByText('Empty!')).toBeVisible();
    expect(await env.db.getFavorites()).toEqual([]);
  });

  it('a reload asked for after the tab has left the tree does nothing', async () => {
    await store(['a.jpg'], ['a.jpg']);
    let nav!: Navigator;
    function NavProbe(): null {
      nav = useNavigator();
      return null;
    }
    function Tabs(): ReactElement {
      const [shown, setShown] = useState(true);
      return (
        <>
          <NavProbe />
          <button onClick={() => setShown(false)}>leave tab</button>
          {shown && <FavoritesPage />}
        </>
      );
    }
    env.show(<Tabs />);
    await openCell('Wallpaper 1 of 1');
    const unlike = await screen.findByRole('button', { name: 'Unlike' });
    // The tab goes while the details screen is open (the home shell unmounts tabs out of view).
    act(() => screen.getByText('leave tab').click());
    const reads = vi.spyOn(env.db, 'getFavorites');
    await userEvent.click(unlike);
    await act(async () => {});
    expect(reads).not.toHaveBeenCalled();
    act(() => nav.pop());
  });
});
