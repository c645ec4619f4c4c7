// MUI's select field with the menu, popover and inputs under it, the heaviest part of the Settings tab's code (settings_stages.ts).
export { default as Select } from '@mui/material/Select';
export { default as MenuItem } from '@mui/material/MenuItem';
