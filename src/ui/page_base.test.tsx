import { render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { makeTheme, primarySwatches } from '../helpers/theme';
import { PageBase } from './page_base';

const properties = ['color', 'background-color', 'font-family', 'font-weight', 'font-size', 'line-height', 'letter-spacing'] as const;

const bodyStyle = () => {
  const style = getComputedStyle(document.body);
  return Object.fromEntries(properties.map((p) => [p, style.getPropertyValue(p)]));
};

describe('PageBase', () => {
  afterEach(() => document.body.removeAttribute('style'));

  it.each([['dark'], ['light']] as const)('gives the body what MUI’s baseline gives it, %s, and follows a change of theme', (brightness) => {
    const theme = makeTheme(brightness, primarySwatches[4]!);
    const baseline = render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const want = bodyStyle();
    baseline.unmount();
    expect(want.color).not.toBe('');

    const other = makeTheme(brightness === 'dark' ? 'light' : 'dark', primarySwatches[4]!);
    const view = render(<PageBase theme={other} />);
    view.rerender(<PageBase theme={theme} />);
    expect(bodyStyle()).toEqual(want);
  });
});
