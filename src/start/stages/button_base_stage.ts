// MUI's ButtonBase and its touch ripple, which every MUI button of the grid's screens is built on.
export { default as ButtonBase } from '@mui/material/ButtonBase';
