// The Settings tab's icons, one part of its code ahead of the tab (settings_stages.ts).
export { default as ClearAll } from '@mui/icons-material/ClearAll';
export { default as LightbulbOutlined } from '@mui/icons-material/LightbulbOutlined';
export { default as Notifications } from '@mui/icons-material/Notifications';
export { default as Palette } from '@mui/icons-material/Palette';
export { default as PersonOutlined } from '@mui/icons-material/PersonOutlined';
export { default as PrivacyTipOutlined } from '@mui/icons-material/PrivacyTipOutlined';
export { default as Settings } from '@mui/icons-material/Settings';
export { default as StarHalf } from '@mui/icons-material/StarHalf';
export { default as ViewColumn } from '@mui/icons-material/ViewColumn';
