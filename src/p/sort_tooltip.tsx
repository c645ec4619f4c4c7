import type { ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

/**
 * The sort button's tooltip, loaded only once the button is reached for
 * (MUI's tooltip brings its popper, about a fifth of the categories tab's
 * code). Anchored to an inert box laid exactly over the button, so that the
 * button itself is never replaced and a click on it is never lost; the button
 * says when it shows.
 */
export function SortTooltip({ title, open }: { readonly title: string; readonly open: boolean }): ReactElement {
  return (
    <Tooltip title={title} open={open} disableHoverListener disableFocusListener disableTouchListener>
      <span aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
    </Tooltip>
  );
}
