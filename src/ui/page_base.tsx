import { useLayoutEffect } from 'react';
import type { Theme } from '@mui/material/styles';
import './page_base.css';

/**
 * The page's baseline (MUI's CssBaseline): box sizing and font smoothing from
 * a static sheet, the body's colours and text from the theme, written on the
 * body. As runtime styles the baseline was serialised and inserted inside the
 * app's first render, the longest task of a first start after the code's.
 * Until it runs the page keeps index.html's background, the default theme's.
 */
export function PageBase({ theme }: { readonly theme: Theme }): null {
  useLayoutEffect(() => {
    const { palette, typography } = theme;
    const style = document.body.style;
    style.color = palette.text.primary;
    style.backgroundColor = palette.background.default;
    style.fontFamily = typography.body1.fontFamily ?? '';
    style.fontWeight = String(typography.body1.fontWeight ?? '');
    style.fontSize = String(typography.body1.fontSize ?? '');
    style.lineHeight = String(typography.body1.lineHeight ?? '');
    style.letterSpacing = String(typography.body1.letterSpacing ?? '');
    style.setProperty('--page-background', palette.background.default);
    style.setProperty('--page-primary', palette.primary.main);
    style.setProperty('--page-print', palette.common.white);
    style.setProperty('--page-bold', String(typography.fontWeightBold));
  }, [theme]);
  return null;
}
