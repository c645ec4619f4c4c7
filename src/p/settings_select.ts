// MUI's select field and its menu; the popover and the inputs under them are parts of their own before it (settings_stages.ts).
export { default as Select } from '@mui/material/Select';
export { default as MenuItem } from '@mui/material/MenuItem';
