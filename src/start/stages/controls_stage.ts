// The MUI controls of the grid's messages and the tabs' app bars: the button base and its ripple, progress, buttons, typography.
export { default as ButtonBase } from '@mui/material/ButtonBase';
export { default as CircularProgress } from '@mui/material/CircularProgress';
export { default as Button } from '@mui/material/Button';
export { default as IconButton } from '@mui/material/IconButton';
export { default as Typography } from '@mui/material/Typography';
