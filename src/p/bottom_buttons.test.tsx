import { useState, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { _resetErrorReporter } from '../error_reporter';
import { Cfg, makeCfg } from '../helpers/cfg';
import { ombryValues } from '../f/ombry_values';
import { NavigatorHost } from '../ui/navigation';
import { clearLogLines, recentLogLines } from '../platform/log/log';
import { installPlatform } from '../platform/platform';
import { installCanvasStub } from '../test_support/canvas_stub';
import { standInShell } from '../test_support/screen_env';
import { BottomButtons, type BottomButtonsProps, type SetRequest } from './bottom_buttons';
import { loadPlayer } from './like_animation';

const slide = { from: [0, 1], to: [0, 0], durationMs: 500 } as const;

let restore: () => void;
let restoreCanvas: () => void;
let reported: unknown[];

beforeAll(() => {
  restoreCanvas = installCanvasStub();
});
afterAll(() => restoreCanvas());

beforeEach(() => {
  reported = [];
  clearLogLines();
  _resetErrorReporter();
  restore = installPlatform({
    shell: standInShell(),
    // Stands in for Sentry: the reporter's own log line is what the tests read.
    errorReporting: () => ({
      captureException: async (e) => {
        reported.push(e);
        return { success: true, eventId: 'e1' };
      },
    }),
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restore();
});

type Calls = { info: number; favorite: number; save: number; set: (SetRequest | undefined)[] };

/** The bar as the details screen holds it: `liked` follows each tap on the like control. */
function Screen({
  calls,
  liked: initial = false,
  onSave = async () => true,
  onSet = async () => true,
}: {
  readonly calls: Calls;
  readonly liked?: boolean;
  readonly onSave?: BottomButtonsProps['onSave'];
  readonly onSet?: BottomButtonsProps['onSet'];
}): ReactElement {
  const [liked, setLiked] = useState(initial);
  return (
    <BottomButtons
      slideAnimation={slide}
      liked={liked}
      onInfo={() => calls.info++}
      onFavorite={() => {
        calls.favorite++;
        setLiked((l) => !l);
      }}
      onSave={() => {
        calls.save++;
        return onSave();
      }}
      onSet={(request) => {
        calls.set.push(request);
        return onSet(request);
      }}
    />
  );
}

function show(props: Omit<Parameters<typeof Screen>[0], 'calls'> = {}, sdk = 30) {
  const calls: Calls = { info: 0, favorite: 0, save: 0, set: [] };
  render(
    <Cfg value={makeCfg(ombryValues, sdk)}>
      <NavigatorHost home={<Screen calls={calls} {...props} />} />
    </Cfg>,
  );
  return calls;
}

const likeBox = () => screen.getByRole('button', { name: /^(Like|Unlike)$/ }).querySelector<HTMLElement>('[data-animation]')!;

describe('the action bar', () => {
  it('holds info, like, save and set in this order, and slides up over 500 ms', () => {
    const calls = show();
    const bar = screen.getByRole('group', { name: 'Wallpaper actions' });
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Wallpaper info',
      'Like',
      'Save wallpaper',
      'Set wallpaper',
    ]);
    expect(getComputedStyle(bar).animation).toMatch(/500ms linear/);
    fireEvent.click(screen.getByRole('button', { name: 'Wallpaper info' }));
    expect(calls.info).toBe(1);
  });

  it('shows the resting frame of the current animation until the first tap, then plays each change', async () => {
    const calls = show({ liked: true });
    const like = screen.getByRole('button', { name: 'Unlike' });
    expect(like).toHaveAttribute('aria-pressed', 'true');
    // The player loads in the background; until then nothing plays either.
    await act(() => loadPlayer());
    await waitFor(() => expect(likeBox()).toHaveAttribute('data-playing', 'false'));
    expect(likeBox().querySelector('svg')).not.toBeNull();
    expect(likeBox()).toHaveAttribute('data-animation', 'Like');

    fireEvent.click(like);
    expect(calls.favorite).toBe(1);
    const liked = screen.getByRole('button', { name: 'Like' });
    expect(liked).toHaveAttribute('aria-pressed', 'false');
    expect(likeBox()).toHaveAttribute('data-animation', 'Unlike');
    expect(likeBox()).toHaveAttribute('data-playing', 'true');
    // "Unlike" is 0.4 s long and does not loop.
    await waitFor(() => expect(likeBox()).toHaveAttribute('data-playing', 'false'));

    fireEvent.click(liked);
    expect(likeBox()).toHaveAttribute('data-animation', 'Like');
    expect(likeBox()).toHaveAttribute('data-playing', 'true');
  });
});

describe('set', () => {
  it('on SDK 23 and older sends at once without a flag, with no sheet', async () => {
    const calls = show({}, 23);
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    await screen.findByText('Wallpaper set!');
    expect(calls.set).toEqual([undefined]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Home Screen', 1],
    ['Lock Screen', 2],
    ['Home & Lock Screens', 0],
  ])('on a newer device, "%s" asks for flag %s and leaves the closing to the action', async (row, flag) => {
    const calls = show({ onSet: async (request) => (request?.closeChoice?.(), true) }, 24);
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    const sheet = await screen.findByRole('dialog', { name: 'Set wallpaper' });
    expect(within(sheet).getByRole('heading', { name: 'Set wallpaper' })).toBeVisible();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Home Screen',
      'Lock Screen',
      'Home & Lock Screens',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: row }));
    await screen.findByText('Wallpaper set!');
    expect(calls.set).toEqual([{ flag, closeChoice: expect.any(Function) }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the sheet open and says the wallpaper could not be set; the error is reported once', async () => {
    show({ onSet: () => Promise.reject(new Error('image gone')) }, 30);
    fireEvent.click(screen.getByRole('button', { name: 'Set wallpaper' }));
    const sheet = await screen.findByRole('dialog', { name: 'Set wallpaper' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Lock Screen' }));
    expect(await screen.findByText('Could not set the wallpaper')).toBeVisible();
    await waitFor(() => expect(recentLogLines()).toContain('Caught error: Error: image gone'));
    expect(screen.getByRole('dialog', { name: 'Set wallpaper' })).toBeInTheDocument();
    expect(screen.queryByText('Wallpaper set!')).toBeNull();
    expect(reported).toHaveLength(1);
  });
});

describe('save', () => {
  it('shows nothing when the save yields false (permission refused), and says so when it fails', async () => {
    let outcome: Promise<boolean> = Promise.resolve(false);
    const calls = show({ onSave: () => outcome });
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    await waitFor(() => expect(calls.save).toBe(1));
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();

    outcome = Promise.reject(new Error('copy failed'));
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    expect(await screen.findByText('Could not save the wallpaper')).toBeVisible();
    await waitFor(() => expect(recentLogLines()).toContain('Caught error: Error: copy failed'));
    expect(calls.save).toBe(2);
    expect(screen.queryByText('Saved!')).toBeNull();
    expect(reported).toHaveLength(1);
  });
});

describe('snack bars', () => {
  it.each([
    ['Saved!', 'Save wallpaper', 400, 30],
    ['Wallpaper set!', 'Set wallpaper', 1000, 23],
  ])('"%s" stays for its time', async (text, button, ms, sdk) => {
    vi.useFakeTimers();
    show({}, sdk);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(text)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(ms - 50));
    expect(screen.getByText(text)).toBeInTheDocument();
    // Past its time the snack bar slides out, still showing its text, and is then removed.
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(screen.getByText(text)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a second message replaces the first at once', async () => {
    let outcome: Promise<boolean> = Promise.resolve(true);
    show({ onSave: () => outcome });
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    expect(await screen.findByText('Saved!')).toBeInTheDocument();
    outcome = Promise.reject(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: 'Save wallpaper' }));
    expect(await screen.findByText('Could not save the wallpaper')).toBeInTheDocument();
    expect(screen.queryByText('Saved!')).toBeNull();
  });
});
