import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '../helpers/errors';
import { _resetNotificationAskForTests, afterFirstCatalogue } from '../helpers/notification_permission';
import { Repository } from '../helpers/repository';
import { Category, Response, Wallpaper } from '../models';
import { deferred, setUpScreens, type ScreenEnv } from '../test_support/screen_env';
import { WallpapersPage } from './walls';

let env: ScreenEnv;
beforeEach(async () => {
  env = await setUpScreens();
});
afterEach(async () => {
  await Repository.refreshFuture?.catch(() => undefined);
  await env.dispose();
});

const feed = (...ids: string[]) =>
  new Response({
    wallpapers: ids.map((imageId, i) => new Wallpaper({ id: i + 1, imageId })),
    categories: [new Category({ pos: 1, id: 1, name: 'All', imageId: ids[0] ?? null, ids: ids.map((_, i) => i + 1) })],
  });

describe('WallpapersPage', () => {
  it('on a first start shows the downloaded catalogue and hands setCategories to the loader', async () => {
    Repository._reset({ today: () => 7, download: async () => feed('a.jpg', 'b.jpg') });
    const setCategories = vi.fn();
    env.show(<WallpapersPage setCategories={setCategories} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Wallpaper 2 of 2' })).toBeInTheDocument();
    expect(setCategories).toHaveBeenCalledTimes(1);
  });

  it('tells once a catalogue is on screen, and not for a failed load', async () => {
    _resetNotificationAskForTests();
    let shown = false;
    void afterFirstCatalogue().then(() => (shown = true));
    Repository._reset({ today: () => 7, download: () => Promise.reject(new AppException('Failed to load data!')) });
    const failed = env.show(<WallpapersPage setCategories={() => {}} />);
    await screen.findByText('Exception: Failed to load data!');
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toBe(false);
    failed.unmount();

    Repository._reset({ today: () => 7, download: async () => feed('a.jpg') });
    env.show(<WallpapersPage setCategories={() => {}} />);
    await screen.findByRole('button', { name: 'Wallpaper 1 of 1' });
    await waitFor(() => expect(shown).toBe(true));
  });

  it('after a failed load, retry shows the progress indicator again and then the new result', async () => {
    const second = deferred<Response>();
    const downloads = [
      () => Promise.reject(new AppException('Failed to load data!')),
      () => second.promise,
    ];
    Repository._reset({ today: () => 7, download: () => downloads.shift()!() });
    env.show(<WallpapersPage setCategories={() => {}} />);

    expect(await screen.findByText('Exception: Failed to load data!')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Exception: Failed to load data!')).not.toBeInTheDocument();

    second.resolve(feed('c.jpg'));
    expect(await screen.findByRole('button', { name: 'Wallpaper 1 of 1' })).toBeInTheDocument();
  });

  it('a catalogue that names a replacement app leaves only the update button', async () => {
    Repository._reset({ today: () => 7, download: async () => new Response({ newApp: 'com.example.next' }) });
    env.show(<WallpapersPage setCategories={() => {}} />);
    // The loader stores the notice; the grid reads it on its next build, which the finished load brings.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update available!' })).toBeInTheDocument());
  });
});
