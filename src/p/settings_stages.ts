/**
 * The Settings tab's code, evaluated ahead of the tab a part at a time, one
 * task each (as the start's parts are, src/start/app_stages.ts). As one
 * import it was a single task of 60-90 ms on a slow phone, most of it MUI's
 * select field and the menu, inputs and popover under it building their
 * styled components, in the middle of a first start that was still storing
 * its catalogue. The tab's own module comes last and finds them evaluated.
 */
export const settingsStages: readonly (() => Promise<unknown>)[] = [
  () => import('@mui/material/Popover'),
  () => import('@mui/material/MenuList'),
  () => import('@mui/material/Menu'),
  () => import('@mui/material/InputBase'),
  () => import('@mui/material/OutlinedInput'),
  () => import('@mui/material/Input'),
  () => import('@mui/material/FilledInput'),
  () => import('@mui/material/NativeSelect'),
  () => import('@mui/material/Select'),
  () => import('@mui/material/Switch'),
  () => import('./settings_lists'),
  () => import('./settings_icons'),
];
