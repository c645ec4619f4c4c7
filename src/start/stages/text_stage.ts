// MUI's typography and global styles, which the grid's messages use.
export { default as GlobalStyles } from '@mui/material/GlobalStyles';
export { default as Typography } from '@mui/material/Typography';
