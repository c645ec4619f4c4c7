// The MUI buttons the grid's reload form and the tabs' app bars use.
export { default as Button } from '@mui/material/Button';
export { default as IconButton } from '@mui/material/IconButton';
