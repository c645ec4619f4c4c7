// The popover the select field's menu opens in, with the modal, paper and transition under it: one part of the Settings tab's code ahead of the tab (settings_stages.ts).
export { default as Popover } from '@mui/material/Popover';
