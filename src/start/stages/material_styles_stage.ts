// MUI's theme, whose default one is built as it loads, and its provider.
export { createTheme, styled, ThemeProvider } from '@mui/material/styles';
