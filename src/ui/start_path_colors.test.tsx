import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import { decomposeColor, ThemeProvider } from '@mui/material/styles';
import { makeTheme, primarySwatches } from '../helpers/theme';
import { startPathColors, type StartPathColors } from './start_path_colors';

const root = resolve(__dirname, '../..');
/** The static sheets of the start path. */
const sheets = ['src/ui/sections_bar.css', 'src/p/categories.css', 'src/ui/loading_indicator.css', 'src/ui/ripple.css', 'src/ui/plain_icon.css', 'src/ui/plain_button.css', 'src/home_page.css'];
const sheetText = (file: string) => readFileSync(resolve(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The channels of a CSS colour, whatever its notation. */
const channels = (color: string) => decomposeColor(color.trim().replace(/\s+/g, '')).values.map((v) => +v.toFixed(3));

describe('the start path sheets', () => {
  it('hold no colour of their own and use only the properties the theme sets, each of which some sheet uses', () => {
    const set = Object.keys(startPathColors(makeTheme('dark', primarySwatches[4]!)));
    const used = new Set<string>();
    for (const file of sheets) {
      const css = sheetText(file);
      expect(css, file).not.toMatch(/#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|(?<![\w-])(?:white|black|grey|gray)(?![\w-])/i);
      for (const [, name] of css.matchAll(/var\((--start-[\w-]+)\)/g)) used.add(name!);
    }
    expect([...used].filter((name) => !set.includes(name)), 'used but never set').toEqual([]);
    expect(set.filter((name) => !used.has(name)), 'set but never used').toEqual([]);
  });

  it.each((['light', 'dark'] as const).flatMap((b) => primarySwatches.map((s) => [b, s.name, s] as const)))(
    '%s %s: the colours are the ones MUI gives its own app bar and progress ring',
    (brightness, _name, swatch) => {
      const theme = makeTheme(brightness, swatch);
      const colors: StartPathColors = startPathColors(theme);
      const { container } = render(
        <ThemeProvider theme={theme}>
          <AppBar position="absolute" />
          <CircularProgress />
        </ThemeProvider>,
      );
      const bar = container.querySelector('header')!;
      const style = getComputedStyle(bar);
      expect(channels(getComputedStyle(container.querySelector('[role="progressbar"]')!).color)).toEqual(channels(colors['--start-primary']));
      expect(bar.style.getPropertyValue('--Paper-shadow')).toBe(colors['--start-appbar-shadow']);
      if (brightness === 'dark') {
        // A dark Paper surface, lit by the elevation's overlay.
        expect(channels(style.backgroundColor)).toEqual(channels(colors['--start-appbar']));
        expect(channels(style.color)).toEqual(channels(colors['--start-appbar-text']));
        expect(bar.style.getPropertyValue('--Paper-overlay')).toBe(colors['--start-appbar-overlay']);
      } else {
        expect(channels(style.getPropertyValue('--AppBar-background'))).toEqual(channels(colors['--start-appbar']));
        expect(channels(style.getPropertyValue('--AppBar-color'))).toEqual(channels(colors['--start-appbar-text']));
        expect(bar.style.getPropertyValue('--Paper-overlay')).toBe('');
        expect(colors['--start-appbar-overlay']).toBe('none');
      }
    },
  );
});
