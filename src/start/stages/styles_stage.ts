// The styling runtime and the theme every screen renders under.
export { ThemeProvider } from '@mui/material/styles';
export { DynamicTheme } from '../../helpers/theme';
