import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';
import { getBool, getInt, setBool, setInt } from './typed_prefs';
import { forgetFirstFrame } from '../start/first_frame';

export type Brightness = 'light' | 'dark';

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const shadeKeys: readonly SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** A Material colour swatch, identified everywhere by its primary (shade 500) value. */
export interface Swatch {
  readonly name: string;
  /** The opaque 32-bit ARGB primary value read as an unsigned number: what "swatch_key" holds. */
  readonly value: number;
  /** '#rrggbb' per shade; shade 500 is the primary colour. */
  readonly shades: Readonly<Record<SwatchShade, string>>;
}

/** '#rgb', '#rrggbb' or an opaque 'rgb()/rgba()' to its ARGB number; null for anything else. */
export function colorValue(color: string): number | null {
  const c = color.trim().toLowerCase();
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  } else {
    const fn = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
    if (fn && (fn[4] === undefined || Number(fn[4]) === 1)) rgb = [fn[1], fn[2], fn[3]].map(Number);
  }
  if (!rgb || rgb.some((v) => v > 255)) return null;
  // Multiplication rather than shifts: the alpha byte FF would make a 32-bit shift negative.
  return 0xff * 2 ** 24 + rgb[0]! * 2 ** 16 + rgb[1]! * 2 ** 8 + rgb[2]!;
}

function swatch(name: string, palette: Readonly<Record<SwatchShade, string>>): Swatch {
  const shades = Object.fromEntries(shadeKeys.map((k) => [k, palette[k]])) as Record<SwatchShade, string>;
  return Object.freeze({ name, value: colorValue(shades[500])!, shades: Object.freeze(shades) });
}

/** The swatches the user can choose from, in the order the Colors row walks them. */
export const primarySwatches: readonly Swatch[] = Object.freeze([
  swatch('red', red),
  swatch('pink', pink),
  swatch('purple', purple),
  swatch('deep purple', deepPurple),
  swatch('indigo', indigo),
  swatch('blue', blue),
  swatch('light blue', lightBlue),
  swatch('cyan', cyan),
  swatch('teal', teal),
  swatch('green', green),
  swatch('light green', lightGreen),
  swatch('lime', lime),
  swatch('yellow', yellow),
  swatch('amber', amber),
  swatch('orange', orange),
  swatch('deep orange', deepOrange),
  swatch('brown', brown),
  swatch('blue grey', blueGrey),
]);

/** Material's grey: a palette swatch that is not offered, so the Colors row restarts from red. */
const outsideSwatches: readonly Swatch[] = Object.freeze([swatch('grey', grey)]);

/** The entry whose primary value is `value`, or undefined. */
export function swatchByValue(value: number): Swatch | undefined {
  return primarySwatches.find((s) => s.value === value);
}

/**
 * The swatch the Colors row moves to from a theme's primary colour. The cycle
 * covers the first 17 entries only, so blue grey is never chosen by it and
 * leads to pink; a Material swatch outside the list leads to red. A colour
 * that is no swatch's primary value (the dark theme's) gives null: nothing to do.
 */
export function nextSwatch(primaryColor: string): Swatch | null {
  const value = colorValue(primaryColor);
  if (value === null) return null;
  const i = primarySwatches.findIndex((s) => s.value === value);
  if (i < 0 && !outsideSwatches.some((s) => s.value === value)) return null;
  return primarySwatches[(i + 1) % 17]!;
}

/**
 * The app's Material theme. Light: the swatch itself is the primary colour
 * (shades 300/700 as light/dark). Dark: its 200 shade, Material's dark-theme
 * tone, because the 500 shades fall below 3:1 contrast on the dark surfaces.
 */
export function makeTheme(brightness: Brightness, sw: Swatch): Theme {
  const s = sw.shades;
  const primary = brightness === 'light' ? { main: s[500], light: s[300], dark: s[700] } : { main: s[200], light: s[100], dark: s[400] };
  // Text on a coloured surface picks black or white for 4.5:1; the toolkit's default of 3:1 puts white on teal or pink.
  return createTheme({
    palette: { mode: brightness, primary, contrastThreshold: 4.5 },
    // Dialogs and sheets sit over the whole window, system bars included (index.html sets the variables).
    components: {
      MuiDialog: { styleOverrides: { container: { paddingTop: 'var(--inset-top)', paddingBottom: 'var(--inset-bottom)' } } },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom' ? { paddingBottom: 'var(--inset-bottom)', maxHeight: 'calc(100% - var(--inset-top))' } : {},
        },
      },
    },
  });
}

export interface ThemeChoice {
  readonly brightness: Brightness;
  readonly swatch: Swatch;
}

/**
 * The choice after the stored values are applied. An absent key, a key the
 * user has changed since the read began, and a swatch number that matches no
 * entry all leave the current value.
 */
export function applyStored(
  current: ThemeChoice,
  storedDark: boolean | null,
  storedSwatch: number | null,
  changedSinceRead: { readonly brightness: boolean; readonly swatch: boolean } = { brightness: false, swatch: false },
): ThemeChoice {
  const brightness = storedDark === null || changedSinceRead.brightness ? current.brightness : storedDark ? 'dark' : 'light';
  const found = storedSwatch === null || changedSinceRead.swatch ? undefined : swatchByValue(storedSwatch);
  const next = found ?? current.swatch;
  return brightness === current.brightness && next === current.swatch ? current : { brightness, swatch: next };
}

export const darkKey = 'dark_key';
export const swatchKey = 'swatch_key';

export interface DynamicThemeState extends ThemeChoice {
  /** data(brightness, swatch), recomputed whenever either changes. */
  readonly themeData: Theme;
  /** Restyles at once; resolves when "dark_key" is stored. */
  setBrightness(brightness: Brightness): Promise<void>;
  /** Restyles at once; resolves when "swatch_key" is stored. `swatch` is an entry of primarySwatches. */
  setSwatch(swatch: Swatch): Promise<void>;
}

export interface DynamicThemeProps {
  readonly data: (brightness: Brightness, swatch: Swatch) => Theme;
  readonly themedWidgetBuilder: (theme: Theme) => ReactNode;
  readonly defaultBrightness: Brightness;
  readonly defaultSwatch: Swatch;
}

const DynamicThemeContext = createContext<DynamicThemeState | null>(null);

/**
 * Holds the persisted brightness and swatch and builds everything below from
 * the theme they make. The first frames use the defaults; the stored choice
 * follows one render later. Failures of the store are not caught: they reach
 * the app's unhandled-rejection reporting.
 */
export function DynamicTheme({ data, themedWidgetBuilder, defaultBrightness, defaultSwatch }: DynamicThemeProps): ReactElement {
  const [choice, setChoice] = useState<ThemeChoice>(() => ({ brightness: defaultBrightness, swatch: defaultSwatch }));
  // A choice made while the stored values are still being read must not be undone by that read.
  const changedSinceRead = useRef({ brightness: false, swatch: false });
  const loadStarted = useRef(false);

  const themeData = useMemo(() => data(choice.brightness, choice.swatch), [data, choice]);

  useEffect(() => {
    // Once per placement, even when StrictMode runs effects twice.
    if (loadStarted.current) return;
    loadStarted.current = true;
    const loadPrefs = async (): Promise<void> => {
      const dark = await getBool(darkKey);
      const value = await getInt(swatchKey);
      setChoice((current) => applyStored(current, dark, value, changedSinceRead.current));
    };
    void loadPrefs();
  }, []);

  const setBrightness = useCallback(async (brightness: Brightness): Promise<void> => {
    changedSinceRead.current.brightness = true;
    forgetFirstFrame();
    setChoice((c) => (c.brightness === brightness ? c : { ...c, brightness }));
    await setBool(darkKey, brightness === 'dark');
  }, []);

  const setSwatch = useCallback(async (sw: Swatch): Promise<void> => {
    changedSinceRead.current.swatch = true;
    forgetFirstFrame();
    setChoice((c) => (c.swatch === sw ? c : { ...c, swatch: sw }));
    await setInt(swatchKey, sw.value);
  }, []);

  const state = useMemo<DynamicThemeState>(
    () => ({ brightness: choice.brightness, swatch: choice.swatch, themeData, setBrightness, setSwatch }),
    [choice, themeData, setBrightness, setSwatch],
  );

  return createElement(DynamicThemeContext.Provider, { value: state }, themedWidgetBuilder(themeData));
}

/** The nearest DynamicTheme's state above the caller, or null when there is none. */
DynamicTheme.of = function useDynamicTheme(): DynamicThemeState | null {
  return useContext(DynamicThemeContext);
};
