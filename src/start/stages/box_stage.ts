// MUI's layout box and the styling system under it, which builds its default theme as it loads.
export { default as Box } from '@mui/material/Box';
