/*
 * Checks the bottom bar's label colours against the bar colours the themes really give, then
 * against fixed ones. A faded label is first mixed with its bar, because the contrast has to be
 * measured on the opaque colour seen.
 */
import { getContrastRatio } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { barLabelColors } from './bar_colors';
import { makeTheme, primarySwatches } from '../helpers/theme';

/** An rgba() label over the bar, as the opaque colour seen. */
function seen(label: string, bar: string): string {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(label);
  if (!m) throw new Error(`unexpected colour ${label}`);
  const a = m[4] === undefined ? 1 : Number(m[4]);
  const b = /^#(..)(..)(..)$/.exec(bar)!.slice(1).map((h) => parseInt(h, 16));
  // White at 0.7 over #212121 gives 0.7 × 255 + 0.3 × 33 = 188.4 in each channel, so the result is
  // rgb(188, 188, 188).
  const mixed = [1, 2, 3].map((i, k) => Math.round(a * Number(m[i]) + (1 - a) * b[k]!));
  return `rgb(${mixed.join(', ')})`;
}

describe('bottom bar label colours', () => {
  const bars = [
    ...primarySwatches.map((s) => [`light theme, ${s.name}`, makeTheme('light', s).palette.primary.main] as const),
    ['dark theme', grey[900]] as const,
  ];

  it.each(bars)('on the bar of the %s both labels keep 4.5:1', (_name, bar) => {
    const { selected, unselected } = barLabelColors(bar);
    expect(getContrastRatio(selected, bar)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(seen(unselected, bar), bar)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['yellow', '#ffeb3b', 'rgb(0, 0, 0)'],
    ['indigo', '#3f51b5', 'rgb(255, 255, 255)'],
    ['grey 900', '#212121', 'rgb(255, 255, 255)'],
  ])('picks the label colour that stands out on %s', (_name, bar, expected) => {
    expect(barLabelColors(bar).selected).toBe(expected);
  });

  it('fades the unselected labels where the bar leaves room, and not where it does not', () => {
    // White at 0.7 has about 8.5:1 here, so the fade stays where it starts; on the blue grey below
    // it climbs from 0.7 in steps of 0.01 to 0.91.
    expect(barLabelColors('#212121').unselected).toBe('rgba(255, 255, 255, 0.7)');
    // Blue grey sits where black and white stand out about equally: little room to fade.
    expect(barLabelColors('#607d8b').unselected).toBe('rgba(0, 0, 0, 0.91)');
  });
});
