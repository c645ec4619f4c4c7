// The styling engine under MUI.
export { ThemeProvider as EmotionThemeProvider } from '@emotion/react';
export { default as emotionStyled } from '@emotion/styled';
