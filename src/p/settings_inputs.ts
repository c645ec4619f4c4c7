// The input boxes the select field is drawn in: one part of the Settings tab's code ahead of the tab (settings_stages.ts).
export { default as Input } from '@mui/material/Input';
export { default as FilledInput } from '@mui/material/FilledInput';
export { default as OutlinedInput } from '@mui/material/OutlinedInput';
