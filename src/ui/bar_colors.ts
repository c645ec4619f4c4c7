import { decomposeColor, getContrastRatio, hslToRgb, recomposeColor } from '@mui/material/styles';

/** WCAG AA for text of normal size: the bar's labels are 12 and 13 px. */
const minimumTextContrast = 4.5;
/** How far the labels of the other items fade when the bar colour leaves room for it. */
const fadedOpacity = 0.7;

export interface BarLabelColors {
  /** The selected item's icon and label. */
  readonly selected: string;
  /** Every other item's icon and label: the same colour faded, as far as it stays readable. */
  readonly unselected: string;
}

function opaqueRgb(color: string): [number, number, number] {
  const { values } = decomposeColor(color.startsWith('hsl') ? hslToRgb(color) : color);
  return [values[0], values[1], values[2]];
}

/** `fg` laid over `bg` at `opacity`, as the opaque colour the eye gets. */
function over(fg: [number, number, number], bg: [number, number, number], opacity: number): string {
  const mixed = fg.map((c, i) => Math.round(opacity * c + (1 - opacity) * bg[i]!)) as [number, number, number];
  return recomposeColor({ type: 'rgb', values: mixed });
}

/**
 * Label colours for a bottom bar of colour `bar`. The bar takes the theme's
 * primary colour in the light theme, and on most swatches (yellow, amber,
 * cyan, …) white text is unreadable: the labels are white or black, whichever
 * stands out more, and the unselected ones fade only while they keep 4.5:1.
 */
export function barLabelColors(bar: string): BarLabelColors {
  const bg = opaqueRgb(bar);
  const background = recomposeColor({ type: 'rgb', values: bg });
  const white = 'rgb(255, 255, 255)';
  const black = 'rgb(0, 0, 0)';
  const selected = getContrastRatio(white, background) >= getContrastRatio(black, background) ? white : black;
  const fg = opaqueRgb(selected);
  // Black or white on any colour gives at least 4.58:1, so full opacity always passes.
  let opacity = fadedOpacity;
  while (opacity < 1 && getContrastRatio(over(fg, bg, opacity), background) < minimumTextContrast) opacity += 0.01;
  const unselected = opacity >= 1 ? selected : recomposeColor({ type: 'rgba', values: [...fg, Number(opacity.toFixed(2))] });
  return { selected, unselected };
}
