// The app's themes: the swatches and the theme each choice makes.
export { DynamicTheme } from '../../helpers/theme';
