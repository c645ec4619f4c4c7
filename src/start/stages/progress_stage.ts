// MUI's circular progress, which its buttons import for their loading state.
export { default as CircularProgress } from '@mui/material/CircularProgress';
