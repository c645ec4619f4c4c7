// MUI's typography, which the grid's messages use.
export { default as Typography } from '@mui/material/Typography';
