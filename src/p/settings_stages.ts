/**
 * The Settings tab's code, evaluated ahead of the tab a part at a time, one
 * task each (as the start's parts are, src/start/app_stages.ts). As one
 * import it was a single task of 60-90 ms on a slow phone, MUI's select
 * field and the menu, inputs and popover under it the largest part, in the
 * middle of a first start that was still storing its catalogue. The tab's
 * own module comes last and finds them evaluated. Few parts, each a module
 * of ours: every part is an entry the bundler splits the shared code by, and
 * one per MUI component made the start's code some twenty files more.
 */
export const settingsStages: readonly (() => Promise<unknown>)[] = [
  () => import('./settings_popover'),
  () => import('./settings_inputs'),
  () => import('./settings_select'),
  () => import('./settings_lists'),
  () => import('./settings_icons'),
];
