import type { CSSProperties } from 'react';
import { alpha, getOverlayAlpha, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { barLabelColors } from './bar_colors';

/**
 * The theme's colours for the start path's static sheets (the bottom bar, the
 * Categories tab's app bar and cards, the progress indicator). The sheets
 * hold no colour of their own: each is a custom property set from the theme
 * on the component's root, so the theme stays the one source of them.
 */
export interface StartPathColors {
  /** The accent: the progress ring, keyboard focus outlines. */
  readonly '--start-primary': string;
  /** The home shell's bottom bar and the status bar's strip above the tabs. */
  readonly '--start-bar': string;
  readonly '--start-bar-label': string;
  readonly '--start-bar-label-selected': string;
  /** The Categories tab's floating app bar, as MUI's primary AppBar at elevation 4 draws it. */
  readonly '--start-appbar': string;
  readonly '--start-appbar-text': string;
  readonly '--start-appbar-overlay': string;
  readonly '--start-appbar-shadow': string;
  readonly '--start-search': string;
  /** A category card's name and the shade that keeps it readable over any cover. */
  readonly '--start-card-name': string;
  readonly '--start-card-shade': string;
  readonly '--start-font': string;
}

/** The app bar's Paper elevation, as MUI's AppBar has it. */
const appBarElevation = 4;

/** Dark at the top edge for the status area, clear in the middle, darker at the bottom under the name. */
const cardShade =
  'linear-gradient(to bottom, rgba(0, 0, 0, 0.1216) 0, rgba(0, 0, 0, 0) 20%, rgba(0, 0, 0, 0) 70%, rgba(0, 0, 0, 0.3804) 100%)';

/** The bottom bar's colour: a near-black grey in the dark theme, the primary colour in the light one. */
export function homeBarColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? grey[900] : theme.palette.primary.main;
}

export function startPathColors(theme: Theme): StartPathColors {
  const { palette } = theme;
  const dark = palette.mode === 'dark';
  const bar = homeBarColor(theme);
  const labels = barLabelColors(bar);
  // Without `enableColorOnDark` a dark theme's AppBar is a Paper surface lit by its elevation's overlay.
  const overlay = alpha('#fff', getOverlayAlpha(appBarElevation));
  return {
    '--start-primary': palette.primary.main,
    '--start-bar': bar,
    '--start-bar-label': labels.unselected,
    '--start-bar-label-selected': labels.selected,
    '--start-appbar': dark ? palette.background.paper : palette.primary.main,
    '--start-appbar-text': dark ? palette.text.primary : palette.primary.contrastText,
    '--start-appbar-overlay': dark ? `linear-gradient(${overlay}, ${overlay})` : 'none',
    '--start-appbar-shadow': theme.shadows[appBarElevation],
    '--start-search': alpha(palette.common.white, 0.15),
    '--start-card-name': grey[100],
    '--start-card-shade': cardShade,
    '--start-font': String(theme.typography.fontFamily),
  };
}

const cache = new WeakMap<Theme, CSSProperties>();

/** The colours as a style object for a component's root, one per theme. */
export function startPathStyle(theme: Theme): CSSProperties {
  let style = cache.get(theme);
  if (!style) {
    style = startPathColors(theme) as unknown as CSSProperties;
    cache.set(theme, style);
  }
  return style;
}
