import type { ReactElement } from 'react';
import type { MockInstance } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { _resetErrorReporter } from '../error_reporter';
import { ombryValues } from '../f/ombry_values';
import { AdmobHelper } from '../helpers/admob';
import { makeCfg } from '../helpers/cfg';
import { Author, Response, Wallpaper } from '../models';
import { useNavigator } from '../ui/navigation';
import type { AdSdk } from '../platform/ads/ads';
import { clearLogLines, recentLogLines } from '../platform/log/log';
import type { PermissionState } from '../platform/permissions/permissions';
import type { ShareOutcome, SharedFile } from '../platform/share/share';
import { installPlatform, platform } from '../platform/platform';
import type { WallpaperMethod } from '../platform/wallpaper_channel/wallpaper_channel';
import { installCanvasStub } from '../test_support/canvas_stub';
import { imageBytes } from '../test_support/image_server';
import { setUpScreens, type ScreenEnv } from '../test_support/screen_env';
import { splitAuthor, WallpaperDetailsPage } from './details';
import { shareFailedText } from './share_button';

let env: ScreenEnv;
let restore: () => void;
let restoreCanvas: () => void;
let sent: { method: WallpaperMethod; args: Readonly<Record<string, string | number>> }[];
let opened: string[];
let permission: { status: PermissionState; answer: PermissionState };
let sdkLevel: number;
/** How the native side answers "onSave" and "onSet". */
let saveAnswer: () => Promise<void>;
let setAnswer: () => Promise<void>;
let seq = 0;

beforeAll(() => {
  restoreCanvas = installCanvasStub();
});
afterAll(() => restoreCanvas());

beforeEach(async () => {
  env = await setUpScreens();
  sent = [];
  opened = [];
  permission = { status: 'granted', answer: 'granted' };
  sdkLevel = 35;
  saveAnswer = async () => undefined;
  setAnswer = async () => undefined;
  clearLogLines();
  _resetErrorReporter();
  restore = installPlatform({
    // The native wallpaper side, Android's permission dialog, the system's link handling and Sentry cannot run here.
    wallpaperChannel: {
      async invoke(method, args) {
        sent.push({ method, args });
        if (method === 'onSave') await saveAnswer();
        if (method === 'onSet') await setAnswer();
      },
    },
    device: { androidSdkLevel: async () => sdkLevel },
    permissions: {
      storageStatus: async () => permission.status,
      requestStorage: async () => ({ storage: permission.answer }),
      openAppSettings: async () => undefined,
    },
    launcher: {
      canOpen: async () => true,
      async open(url) {
        opened.push(url);
      },
    },
    errorReporting: () => ({ captureException: async () => ({ success: true, eventId: 'e1' }) }),
  });
});

afterEach(async () => {
  AdmobHelper._reset();
  restore();
  await env.dispose();
});

/** A stored wallpaper whose images the test server holds. */
async function stored(init: ConstructorParameters<typeof Wallpaper>[0] = {}, authors: Author[] = []): Promise<Wallpaper> {
  const n = ++seq;
  const wall = new Wallpaper({ imageId: `Dt${n}.jpg`, size: 2048, width: 1080, height: 1920, ...init });
  const path = (id: string) => `/${encodeURIComponent(id)}`;
  env.images.route(path(wall.imageId!), { body: imageBytes(n, 512), contentType: 'image/jpeg' });
  env.images.route(path(wall.imageId!.replace('.', 'm.')), { body: imageBytes(n, 64), contentType: 'image/jpeg' });
  await env.db.insertData(new Response({ wallpapers: [wall], authors }));
  return wall;
}

function Opener({ wall, refreshFavorites }: { readonly wall: Wallpaper; readonly refreshFavorites?: () => void }): ReactElement {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void nav.push(() => <WallpaperDetailsPage wallpaper={wall} refreshFavorites={refreshFavorites} />)}
    >
      Open
    </button>
  );
}

async function open(wall: Wallpaper, { sdk = 30, refreshFavorites }: { sdk?: number; refreshFavorites?: () => void } = {}) {
  env.show(<Opener wall={wall} refreshFavorites={refreshFavorites} />, makeCfg(ombryValues, sdk));
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  return screen.findByRole('main', { name: 'Wallpaper details' });
}

async function infoSheet(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Wallpaper info' }));
  return screen.findByRole('dialog', { name: 'Wallpaper info' });
}

describe('the info sheet', () => {
  it.each([
    [2048, '2 KB'],
    [1023, '0 KB'],
    [0, '0 KB'],
    [1_048_576, '1024 KB'],
  ])('shows %s bytes as %s, and the dimensions', async (size, text) => {
    await open(await stored({ size }));
    const sheet = await infoSheet();
    expect(within(sheet).getByText(text)).toBeVisible();
    expect(within(sheet).getByText('1080 x 1920')).toBeVisible();
  });

  it('has no author row for a wallpaper without an author, and closes from a tap outside', async () => {
    await open(await stored());
    const sheet = await infoSheet();
    expect(within(sheet).queryByRole('img', { name: 'Author' })).toBeNull();
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('main', { name: 'Wallpaper details' })).toBeInTheDocument();
  });

  it('shows an author without an address as one plain line', async () => {
    const wall = await stored({ authorId: 7 }, [new Author(7, 'Jane Doe')]);
    await open(wall);
    await waitFor(() => expect(wall.author).toBe('Jane Doe'));
    const sheet = await infoSheet();
    const line = within(sheet).getByText('Jane Doe');
    expect(line.textContent).toBe('Jane Doe');
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });

  it('puts the address after the name on a second line, as a link that opens it', async () => {
    const wall = await stored({ author: 'Name https://x.y/z' });
    await open(wall);
    const sheet = await infoSheet();
    const link = within(sheet).getByRole('link', { name: 'https://x.y/z' });
    expect(link).toHaveAttribute('href', 'https://x.y/z');
    const text = link.parentElement!;
    expect(text.firstChild!.textContent).toBe('Name \n');
    expect(getComputedStyle(text).whiteSpace).toBe('pre-wrap');
    // The launcher opens it; the WebView itself must not follow the link away from the app.
    expect(fireEvent.click(link)).toBe(false);
    expect(opened).toEqual(['https://x.y/z']);
  });

  it('leaves an address that is not http or https as text, never opened', async () => {
    await open(await stored({ author: 'Eve httpx://evil.example/run' }));
    const sheet = await infoSheet();
    expect(within(sheet).getByText(/httpx:\/\/evil\.example\/run/)).toBeVisible();
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    expect(within(sheet).queryAllByRole('link')).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['Eve http:/etc/passwd', 'http:/etc/passwd'],
    ['Eve http:\t//host.example', 'http:\t//host.example'],
    ['Eve http:\\\\host\\back', 'http:\\\\host\\back'],
  ])('leaves %j as text, which the URL parser would have read as another address', async (author, link) => {
    await open(await stored({ author }));
    const sheet = await infoSheet();
    expect(within(sheet).getByText((_, el) => el?.children.length === 0 && el.textContent === `Eve \n${link}`)).toBeVisible();
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
    expect(within(sheet).queryAllByRole('link')).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('opens the normalised form of an address', async () => {
    await open(await stored({ author: 'Ann https://Host.Example/a/../b' }));
    const sheet = await infoSheet();
    const link = within(sheet).getByRole('link', { name: 'https://Host.Example/a/../b' });
    expect(link).toHaveAttribute('href', 'https://host.example/b');
    fireEvent.click(link);
    expect(opened).toEqual(['https://host.example/b']);
  });

  it.each([
    ['Jane Doe', { plain: 'Jane Doe', link: null }],
    ['Name https://x.y/z', { plain: 'Name \n', link: 'https://x.y/z' }],
    ['A http://one.b and http://two.c', { plain: 'A \n', link: 'http://one.b and ' }],
    ['http://only.d', { plain: '\n', link: 'http://only.d' }],
  ])('splits %j at "http"', (author, parts) => {
    expect(splitAuthor(author)).toEqual(parts);
  });
});

describe('the author lookup', () => {
  it('writes the answer into the record, once', async () => {
    const wall = await stored({ authorId: 3 }, [new Author(3, 'Ann')]);
    const lookups = vi.spyOn(env.db, 'getAuthor');
    await open(wall);
    await waitFor(() => expect(wall.author).toBe('Ann'));
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(lookups).toHaveBeenCalledWith(3);
  });

  it('asks nothing for a record whose author is filled', async () => {
    const wall = await stored({ authorId: 3, author: 'Known' }, [new Author(3, 'Other')]);
    const lookups = vi.spyOn(env.db, 'getAuthor');
    await open(wall);
    const sheet = await infoSheet();
    expect(within(sheet).getByText('Known')).toBeVisible();
    expect(lookups).not.toHaveBeenCalled();
  });

  it('shows no author row when the catalogue has no such author', async () => {
    const wall = await stored({ authorId: 404 });
    const lookups = vi.spyOn(env.db, 'getAuthor');
    await open(wall);
    await waitFor(() => expect(lookups).toHaveBeenCalledTimes(1));
    await lookups.mock.results[0]!.value;
    const sheet = await infoSheet();
    expect(within(sheet).queryByRole('img', { name: 'Author' })).toBeNull();
    expect(wall.author).toBeNull();
  });
});

describe('the like toggle', () => {
  it('marks the record, stores it and tells the opener', async () => {
    const wall = await stored();
    const refreshFavorites = vi.fn();
    await open(wall, { refreshFavorites });
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    expect(wall.favorite).toBe(true);
    expect(screen.getByRole('button', { name: 'Unlike' })).toHaveAttribute('aria-pressed', 'true');
    expect(refreshFavorites).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect((await env.db.getFavorites()).map((w) => w.imageId)).toEqual([wall.imageId]));
  });

  it('two quick taps leave the mark as it was, with two updates and two refreshes', async () => {
    const wall = await stored();
    const updates = vi.spyOn(env.db, 'updateFavorite');
    const refreshFavorites = vi.fn();
    await open(wall, { refreshFavorites });
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unlike' }));

    expect(wall.favorite).toBe(false);
    expect(screen.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'false');
    expect(updates).toHaveBeenCalledTimes(2);
    expect(refreshFavorites).toHaveBeenCalledTimes(2);
    await Promise.all(updates.mock.results.map((r) => r.value));
    expect(await env.db.getFavorites()).toEqual([]);
  });
});

describe('set', () => {
  it('on SDK 23 sends "onSet" at once with mode 0, with no sheet and no route closed', async () => {
    const wall = await stored();
    await open(wall, { sdk: 23 });
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    await screen.findByText('Wallpaper set!');
    const cached = await platform().files.list(await platform().files.cacheDir());
    expect(sent).toEqual([{ method: 'onSet', args: { zelk_wall_path: expect.any(String), zelk_wall_mode: 0 } }]);
    expect(cached).toContain(sent[0]!.args['zelk_wall_path']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('main', { name: 'Wallpaper details' })).toBeInTheDocument();
  });

  it('on a newer device, "Lock Screen" sends mode 2, closes the sheet and says "Wallpaper set!"', async () => {
    await open(await stored(), { sdk: 24 });
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    const sheet = await screen.findByRole('dialog', { name: 'Set wallpaper' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Lock Screen' }));
    await screen.findByText('Wallpaper set!');
    expect(sent.map((c) => [c.method, c.args['zelk_wall_mode']])).toEqual([['onSet', 2]]);
    expect(String(sent[0]!.args['zelk_wall_path'])).not.toContain('/');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('main', { name: 'Wallpaper details' })).toBeInTheDocument();
  });

  it('keeps the screen open when the sheet was dismissed while the image downloaded', async () => {
    const wall = await stored();
    env.images.route(`/${wall.imageId!}`, { body: imageBytes(1, 512), contentType: 'image/jpeg', held: true });
    await open(wall, { sdk: 30 });
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    const sheet = await screen.findByRole('dialog', { name: 'Set wallpaper' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Home Screen' }));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    env.images.release(`/${wall.imageId!}`);
    await screen.findByText('Wallpaper set!');
    expect(sent.map((c) => c.args['zelk_wall_mode'])).toEqual([1]);
    expect(screen.getByRole('main', { name: 'Wallpaper details' })).toBeInTheDocument();
  });

  it('shows nothing and reports the error when the image cannot be fetched; the sheet stays', async () => {
    const wall = await stored();
    env.images.route(`/${wall.imageId!}`, { status: 404 });
    await open(wall);
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Home & Lock Screens' }));
    await waitFor(() => expect(recentLogLines().some((l) => l.startsWith('Caught error: HttpException'))).toBe(true));
    expect(sent).toEqual([]);
    expect(screen.queryByText('Wallpaper set!')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Set wallpaper' })).toBeInTheDocument();
  });

  it('says "Could not set the wallpaper" once when the native side refuses, reports it once, and keeps the sheet', async () => {
    setAnswer = async () => {
      throw new Error('Could not set the wallpaper: the wallpaper manager refused the image');
    };
    await open(await stored(), { sdk: 30 });
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Home Screen' }));
    expect(await screen.findByText('Could not set the wallpaper')).toBeVisible();
    expect(recentLogLines().filter((l) => l.startsWith('Caught error:') && l.includes('refused the image'))).toHaveLength(1);
    expect(screen.queryByText('Wallpaper set!')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Set wallpaper' })).toBeInTheDocument();
  });
});

describe('share', () => {
  /** Stands in for the system share sheet: records what it is handed and ends as told. */
  function shareSheet(end: () => Promise<ShareOutcome> = async () => 'shared') {
    const handed: SharedFile[] = [];
    restoreShare = installPlatform({
      share: {
        async shareFile(file) {
          handed.push(file);
          return end();
        },
      },
    });
    return handed;
  }
  let restoreShare: (() => void) | undefined;
  afterEach(() => {
    restoreShare?.();
    restoreShare = undefined;
  });
  const shareButton = () => screen.getByRole('button', { name: 'Share wallpaper' });

  it('hands the cached full-size file to the share sheet, named by its image id, and says nothing', async () => {
    const handed = shareSheet();
    const wall = await stored();
    await open(wall);
    fireEvent.click(shareButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(handed[0]).toMatchObject({ name: wall.imageId, type: 'image/jpeg' });
    const bytes = await platform().files.readFile(handed[0]!.path);
    expect(bytes).toEqual(imageBytes(seq, 512));
    // The action bar keeps its four controls.
    expect(within(screen.getByRole('group', { name: 'Wallpaper actions' })).getAllByRole('button')).toHaveLength(4);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(shareFailedText)).toBeNull();
  });

  it.each([
    ['the image cannot be fetched', 404, async (): Promise<ShareOutcome> => 'shared', 'HttpException'],
    ['the share sheet refuses the file', 200, async (): Promise<ShareOutcome> => Promise.reject(new Error('no sheet')), 'Error: no sheet'],
  ])('when %s, reports the error and says so once', async (_case, status, end, logged) => {
    shareSheet(end);
    const wall = await stored();
    if (status !== 200) env.images.route(`/${wall.imageId!}`, { status });
    await open(wall);
    fireEvent.click(shareButton());
    expect(await screen.findByText(shareFailedText)).toBeVisible();
    expect(recentLogLines().filter((l) => l.startsWith(`Caught error: ${logged}`))).toHaveLength(1);
  });

  it('says nothing when the user closes the sheet without choosing', async () => {
    const handed = shareSheet(async () => 'dismissed');
    await open(await stored());
    fireEvent.click(shareButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(shareFailedText)).toBeNull();
    expect(recentLogLines().filter((l) => l.startsWith('Caught error'))).toEqual([]);
  });

  it('opens one sheet for taps made while the first share is still under way', async () => {
    let finish!: (outcome: ShareOutcome) => void;
    const handed = shareSheet(() => new Promise((r) => (finish = r)));
    await open(await stored());
    fireEvent.click(shareButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    fireEvent.click(shareButton());
    await new Promise((r) => setTimeout(r, 50));
    expect(handed).toHaveLength(1);
    finish('shared');
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(shareButton());
    await waitFor(() => expect(handed).toHaveLength(2));
  });
});

describe('save', () => {
  it('below Android 10, with the permission refused, sends nothing and shows nothing', async () => {
    sdkLevel = 28;
    permission = { status: 'denied', answer: 'denied' };
    await open(await stored());
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    await waitFor(() => expect(recentLogLines()).toContain('Storage permission not granted: {"storage":"denied"}'));
    expect(sent).toEqual([]);
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  it('sends the cached file\'s name and the image id, asking no permission, and says "Saved!" once the native side confirms', async () => {
    permission = { status: 'denied', answer: 'denied' };
    let confirm!: () => void;
    saveAnswer = () => new Promise((done) => (confirm = done));
    const wall = await stored();
    await open(wall);
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    const cached = await platform().files.list(await platform().files.cacheDir());
    expect(sent).toEqual([{ method: 'onSave', args: { zelk_wall_path: expect.any(String), zelk_wall_name: wall.imageId } }]);
    expect(cached).toContain(sent[0]!.args['zelk_wall_path']);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Saved!')).toBeNull();
    confirm();
    await screen.findByText('Saved!');
  });

  it('reports a failed save and shows no "Saved!"', async () => {
    saveAnswer = async () => {
      throw new Error('Could not save the wallpaper: No space left on device');
    };
    await open(await stored());
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    await waitFor(() => expect(recentLogLines().some((l) => l.startsWith('Caught error:') && l.includes('No space left on device'))).toBe(true));
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  it('refuses an image id that is not a plain file name, sending nothing, and reports it', async () => {
    const wall = await stored({ imageId: '../escape.jpg' });
    await open(wall);
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    await waitFor(() =>
      expect(recentLogLines()).toContain('Caught error: UnsafeFileNameError: Not a plain file name, nothing saved: "../escape.jpg"'),
    );
    expect(sent).toEqual([]);
    expect(screen.queryByText('Saved!')).toBeNull();
  });
});

describe('leaving', () => {
  let clock: number;
  let adsShown: number[];
  let show: MockInstance<typeof AdmobHelper.show>;
  afterEach(() => show.mockRestore());

  beforeEach(async () => {
    clock = 0;
    adsShown = [];
    // The AdMob SDK cannot run here: an ad that loads at once and records when it is shown.
    const sdk: AdSdk = {
      start: async () => undefined,
      privacyOptionsRequired: async () => false,
      showPrivacyOptions: async () => undefined,
      createInterstitial: (_unit, _targeting, onEvent) => ({
        load: () => onEvent('loaded'),
        show: () => adsShown.push(clock),
        back: () => undefined,
        dispose: () => undefined,
      }),
    };
    AdmobHelper._reset({
      ads: () => sdk,
      now: () => clock,
      setTimer: (run) => (run(), 0),
      cancelTimer: () => undefined,
      getClicks: async () => 0,
      setClicks: async () => true,
    });
    AdmobHelper.init({ appId: 'ca-app-pub-0000000000000000~0000000000', adUnitId: 'ca-app-pub-0000000000000000/0000000000' });
    await waitFor(() => expect(AdmobHelper._loaded).toBe(true));
    show = vi.spyOn(AdmobHelper, 'show');
  });

  it.each([
    ['within the pacing interval closes with no ad', 45_900, []],
    ['after it shows the ad and closes as well', 46_000, [46_000]],
  ])('back %s', async (_label, at, ads) => {
    await open(await stored());
    clock = at;
    env.shell.back();
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Wallpaper details' })).toBeNull());
    expect(show).toHaveBeenCalledTimes(1);
    expect(adsShown).toEqual(ads);
    expect(screen.getByRole('button', { name: 'Open' })).toBeVisible();
  });

  it('closes even when the ad module fails', async () => {
    show.mockImplementation(() => {
      throw new Error('SDK gone');
    });
    await open(await stored());
    env.shell.back();
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Wallpaper details' })).toBeNull());
    await waitFor(() => expect(recentLogLines()).toContain('Caught error: Error: SDK gone'));
  });
});
