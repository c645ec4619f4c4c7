/*
 * Checks the swatch table, colour parsing, swatch cycling, theme building and the merging of
 * stored values as plain functions, then mounts DynamicTheme for the behaviour that needs React.
 * Mounted tests run over a platform store installed beforehand, because the typed preference
 * functions look up the platform on each call. A probe component records its renders, and
 * assertions compare those frames, the visible text and the logged store traffic. The last test
 * compares the dark background with the colours written in the page and the native configuration.
 */
import { StrictMode, type ReactElement } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { getContrastRatio, ThemeProvider, useTheme } from '@mui/material/styles';
import { grey, indigo, teal } from '@mui/material/colors';
import { installPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { createPreferencesWeb } from '../platform/preferences/preferences_web';
import {
  applyStored,
  colorValue,
  darkKey,
  DynamicTheme,
  makeTheme,
  nextSwatch,
  primarySwatches,
  swatchKey,
  type Brightness,
  type DynamicThemeState,
  type Swatch,
} from './theme';
import { getBool, getInt, setBool, setInt } from './typed_prefs';

const byName = (name: string): Swatch => primarySwatches.find((s) => s.name === name)!;

describe('primarySwatches', () => {
  it('holds the 18 Material swatches in order, each stored as its unsigned ARGB primary value', () => {
    // Each value is 0xFF000000 plus the RGB number: red is 4278190080 + 16007990 = 4294198070.
    // Stored choices are matched by these numbers and nextSwatch walks this order, so a change to
    // either shows here.
    expect(primarySwatches.map((s) => [s.name, s.shades[500].toUpperCase(), s.value])).toEqual([
      ['red', '#F44336', 4294198070],
      ['pink', '#E91E63', 4293467747],
      ['purple', '#9C27B0', 4288423856],
      ['deep purple', '#673AB7', 4284955319],
      ['indigo', '#3F51B5', 4282339765],
      ['blue', '#2196F3', 4280391411],
      ['light blue', '#03A9F4', 4278430196],
      ['cyan', '#00BCD4', 4278238420],
      ['teal', '#009688', 4278228616],
      ['green', '#4CAF50', 4283215696],
      ['light green', '#8BC34A', 4287349578],
      ['lime', '#CDDC39', 4291681337],
      ['yellow', '#FFEB3B', 4294961979],
      ['amber', '#FFC107', 4294951175],
      ['orange', '#FF9800', 4294940672],
      ['deep orange', '#FF5722', 4294924066],
      ['brown', '#795548', 4286141768],
      ['blue grey', '#607D8B', 4284513675],
    ]);
  });

  it('carries the ten shades 50 to 900 of each palette', () => {
    for (const s of primarySwatches) {
      // Integer-like keys are enumerated in ascending order, so this pins which shades exist. An
      // accent key such as A100 copied from the palette would become NaN here and fail.
      expect(Object.keys(s.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    }
    expect(byName('indigo').shades).toMatchObject({ 50: indigo[50], 900: indigo[900] });
  });
});

describe('colorValue', () => {
  // '#fff' doubles each digit to ffffff, giving 4294967295. Half alpha is refused because the
  // number stands for an opaque colour, 300 has three digits and so passes the pattern but not the
  // 255 limit, and a colour name matches neither form.
  it.each([
    ['#3f51b5', 4282339765],
    ['#3F51B5', 4282339765],
    ['#fff', 0xffffffff],
    ['rgb(63, 81, 181)', 4282339765],
    ['rgba(63,81,181,1)', 4282339765],
    ['rgba(63,81,181,0.5)', null],
    ['rgb(300, 0, 0)', null],
    ['indigo', null],
  ])('%s → %s', (color, value) => {
    expect(colorValue(color)).toBe(value);
  });
});

describe('nextSwatch', () => {
  // The step is (index + 1) % 17: brown at index 16 wraps to 0, red, while blue grey at index 17
  // gives 18 % 17 = 1, pink.
  it.each([
    ['indigo', 'blue'],
    ['blue', 'light blue'],
    ['red', 'pink'],
    ['deep orange', 'brown'],
    ['brown', 'red'],
    ['blue grey', 'pink'],
  ])('from %s goes to %s', (from, to) => {
    expect(nextSwatch(byName(from).shades[500])!.name).toBe(to);
  });

  it('walks the first 17 swatches and never reaches blue grey', () => {
    const seen: string[] = [];
    let color = byName('red').shades[500];
    for (let i = 0; i < 34; i++) {
      const next = nextSwatch(color)!;
      seen.push(next.name);
      color = next.shades[500];
    }
    expect(new Set(seen).size).toBe(17);
    expect(seen).not.toContain('blue grey');
  });

  it('restarts at red from a Material swatch outside the list, and does nothing for a non-swatch colour', () => {
    expect(nextSwatch(grey[500])!.name).toBe('red');
    // The dark theme's main colour is the 200 shade, which is no swatch's primary value.
    expect(nextSwatch(makeTheme('dark', byName('indigo')).palette.primary.main)).toBeNull();
    expect(nextSwatch('#123456')).toBeNull();
  });
});

describe('makeTheme', () => {
  it.each(primarySwatches.map((s) => [s.name, s] as const))('light %s: the primary colour is the swatch itself', (_n, s) => {
    const t = makeTheme('light', s);
    expect(t.palette.mode).toBe('light');
    expect(colorValue(t.palette.primary.main)).toBe(s.value);
  });

  it('dark: dark palette, primary from the same swatch but not its primary value', () => {
    const t = makeTheme('dark', byName('teal'));
    expect(t.palette.mode).toBe('dark');
    expect(t.palette.primary.main).toBe(teal[200]);
  });

  it.each((['light', 'dark'] as const).flatMap((b) => primarySwatches.map((s) => [b, s.name, s] as const)))(
    '%s %s: text on the primary colour (app bars, the update button) keeps 4.5:1',
    (brightness, _n, s) => {
      const { main, contrastText } = makeTheme(brightness, s).palette.primary;
      expect(getContrastRatio(contrastText, main)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('applyStored', () => {
  const indigoDark = { brightness: 'dark' as Brightness, swatch: byName('indigo') };

  it('keeps the current swatch for a number that matches no entry, and still applies the brightness', () => {
    expect(applyStored(indigoDark, false, 0xff123456)).toEqual({ brightness: 'light', swatch: byName('indigo') });
  });

  it('returns the same object when nothing changes, so no extra render follows', () => {
    // Identity matters here, not equality: React can skip an update whose new state is the same
    // object, but not one that is an equal copy.
    expect(applyStored(indigoDark, null, null)).toBe(indigoDark);
    expect(applyStored(indigoDark, true, byName('indigo').value)).toBe(indigoDark);
  });

  it('leaves a field the user changed while the read was running', () => {
    // The flags work field by field: stored false would mean light, but brightness is marked as
    // changed and stays dark, while the unmarked swatch takes teal.
    const got = applyStored(indigoDark, false, byName('teal').value, { brightness: true, swatch: false });
    expect(got).toEqual({ brightness: 'dark', swatch: byName('teal') });
  });
});

/** The real web store with every write and read recorded. */
function recordingStore(inner: PreferenceStore = createPreferencesWeb()) {
  const writes: [string, string][] = [];
  const reads: string[] = [];
  const store: PreferenceStore = {
    get: (k) => (reads.push(k), inner.get(k)),
    set: (k, v) => {
      writes.push([k, v]);
      return inner.set(k, v);
    },
    remove: (k) => inner.remove(k),
  };
  return { store, writes, reads };
}

/**
 * What one render of Probe saw: brightness and swatch come from DynamicTheme's state, mode and
 * primary from the Material theme in force, so the two can be checked against each other.
 */
interface Frame {
  readonly brightness: Brightness;
  readonly swatch: string;
  readonly mode: string;
  readonly primary: string;
}

/**
 * Mounts DynamicTheme with dark indigo defaults and a probe below it. `frames` gains an entry on
 * each probe render, and `wrap` lets a test put something around the whole tree, such as
 * StrictMode.
 */
function mountTheme(wrap: (el: ReactElement) => ReactElement = (el) => el) {
  const frames: Frame[] = [];
  let state: DynamicThemeState | null = null;
  function Probe() {
    const theme = useTheme();
    state = DynamicTheme.of();
    frames.push({ brightness: state!.brightness, swatch: state!.swatch.name, mode: theme.palette.mode, primary: theme.palette.primary.main });
    return <span data-testid="look">{`${theme.palette.mode} ${state!.swatch.name}`}</span>;
  }
  const view = render(
    wrap(<DynamicTheme
      data={makeTheme}
      themedWidgetBuilder={(t) => (
        <ThemeProvider theme={t}>
          <Probe />
        </ThemeProvider>
      )}
      defaultBrightness="dark"
      defaultSwatch={byName('indigo')}
    />),
  );
  // `state` is handed out as a function because each render replaces the variable; a plain value
  // would stay that of the first render.
  return { view, frames, state: () => state! };
}

const look = () => screen.getByTestId('look').textContent;

/** Lets the store's reads and the state update that follows them settle. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

describe('DynamicTheme', () => {
  let restore: () => void;
  let rec: ReturnType<typeof recordingStore>;

  beforeEach(() => {
    localStorage.clear();
    rec = recordingStore();
    restore = installPlatform({ prefs: rec.store });
  });
  afterEach(() => restore());

  it('with an empty store stays dark indigo and writes nothing', async () => {
    const { frames } = mountTheme();
    await settle();
    expect(look()).toBe('dark indigo');
    expect(frames.every((f) => f.brightness === 'dark' && f.swatch === 'indigo')).toBe(true);
    expect(rec.writes).toEqual([]);
  });

  it('with "dark_key" false alone starts light indigo', async () => {
    await setBool(darkKey, false);
    mountTheme();
    await waitFor(() => expect(look()).toBe('light indigo'));
  });

  it('shows the defaults first and the stored blue grey one render later', async () => {
    await setInt(swatchKey, 4284513675);
    const { frames } = mountTheme();
    // No await lies between mounting and this line, so the store's answers have not been applied
    // yet and the last frame still has the defaults.
    expect(frames.at(-1)).toMatchObject({ brightness: 'dark', swatch: 'indigo', mode: 'dark' });
    await waitFor(() => expect(look()).toBe('dark blue grey'));
    const firstLoaded = frames.findIndex((f) => f.swatch === 'blue grey');
    expect(frames.slice(0, firstLoaded).every((f) => f.swatch === 'indigo')).toBe(true);
    // The stored values arrive in one update: no frame shows half of them.
    expect(frames.slice(firstLoaded).every((f) => f.swatch === 'blue grey' && f.brightness === 'dark')).toBe(true);
  });

  it('setSwatch(red) restyles and stores 4294198070', async () => {
    const { state } = mountTheme();
    await settle();
    // act waits for the returned promise, which resolves after the write, so the getInt below
    // finds the stored number.
    await act(() => state().setSwatch(byName('red')));
    expect(look()).toBe('dark red');
    expect(await getInt(swatchKey)).toBe(4294198070);
  });

  it('setBrightness(light) while teal gives light teal, writes "dark_key" false and leaves "swatch_key" alone', async () => {
    await setInt(swatchKey, byName('teal').value);
    // Drops the record of the setup write above. The array is emptied in place because the store's
    // closure keeps pushing to this same one.
    rec.writes.length = 0;
    const { state, frames } = mountTheme();
    await waitFor(() => expect(look()).toBe('dark teal'));
    await act(() => state().setBrightness('light'));
    expect(look()).toBe('light teal');
    expect(frames.at(-1)!.primary).toBe(teal[500]);
    expect(await getBool(darkKey)).toBe(false);
    expect(rec.writes.map(([k]) => k)).toEqual([darkKey]);
  });

  it('restyles before the write completes, and keeps the new look when the write fails', async () => {
    let fail!: (e: Error) => void;
    // Reads work as usual, but a write stays pending until `fail` rejects it. `fail` is assigned
    // only once set has been called.
    const stuck: PreferenceStore = { ...createPreferencesWeb(), set: () => new Promise((_r, rej) => (fail = rej)) };
    installPlatform({ prefs: stuck });
    const { state } = mountTheme();
    await settle();
    let written: Promise<void> = Promise.resolve();
    // The callback must not return the promise: act would then wait for a write that ends only
    // when `fail` is called further down. setBrightness reaches the store's set before its first
    // pause, so `fail` is assigned when act returns.
    act(() => {
      written = state().setBrightness('light');
    });
    expect(look()).toBe('light indigo');
    fail(new Error('disk full'));
    await expect(written).rejects.toThrow('disk full');
    expect(look()).toBe('light indigo');
    expect(await getBool(darkKey)).toBeNull();
  });

  it('a choice made while the stored values are still being read is not undone by them', async () => {
    await setBool(darkKey, true);
    await setInt(swatchKey, byName('teal').value);
    const real = createPreferencesWeb();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The store answers with what it held before the user's choice, but the answer comes late.
    installPlatform({
      prefs: {
        ...real,
        // The value is fetched before the wait, so the brightness answer is the old one even
        // though it arrives after the user's choice. The swatch is asked for only after that
        // answer, because loadPrefs awaits its reads in turn.
        get: async (k) => {
          const v = await real.get(k);
          await gate;
          return v;
        },
      },
    });
    const { state } = mountTheme();
    await act(async () => {
      void state().setBrightness('light');
    });
    release();
    await settle();
    // Brightness is the user's; the swatch, untouched, comes from the store.
    expect(look()).toBe('light teal');
  });

  it('reads the store once per placement, also when StrictMode runs effects twice', async () => {
    await setBool(darkKey, false);
    mountTheme((el) => <StrictMode>{el}</StrictMode>);
    await waitFor(() => expect(look()).toBe('light indigo'));
    // StrictMode's second effect run finds loadStarted already set and returns. Two loads would
    // list each key twice; the order is that of the awaits in loadPrefs.
    expect(rec.reads).toEqual([darkKey, swatchKey]);
  });

  it('of() answers null outside a DynamicTheme', () => {
    // Starts as undefined so that a component that never rendered is told apart from an of() that
    // answered null.
    let got: DynamicThemeState | null | undefined;
    function Outside() {
      got = DynamicTheme.of();
      return null;
    }
    render(<Outside />);
    expect(got).toBeNull();
  });
});

describe('the first frame before the app runs', () => {
  it('the page, the WebView and the Android window all paint the default dark theme background', async () => {
    const { readFile } = await import('node:fs/promises');
    const { resolve } = await import('node:path');
    const root = resolve(__dirname, '../..');
    const { default: capacitorConfig } = await import('../../capacitor.config');
    // makeTheme sets no background, so this is the toolkit's own dark default; if that changes,
    // the three fixed colours below have to follow.
    const dark = makeTheme('dark', byName('indigo')).palette.background.default.toLowerCase();
    const page = await readFile(resolve(root, 'index.html'), 'utf8');
    const windowColors = await readFile(resolve(root, 'android/app/src/main/res/values/window_background.xml'), 'utf8');
    // The pattern wants a six-digit hex inside the body rule. Without a match the optional chain
    // gives undefined, which fails the comparison instead of throwing.
    expect(/body\s*\{[^}]*background:\s*(#[0-9a-f]{6})/i.exec(page)?.[1]?.toLowerCase()).toBe(dark);
    expect(capacitorConfig.android?.backgroundColor?.toLowerCase()).toBe(dark);
    expect(/<color name="window_background">(#[0-9a-f]{6})</i.exec(windowColors)?.[1]?.toLowerCase()).toBe(dark);
  });
});
