import { useState, type ReactElement, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';

export interface BottomSheetProps {
  /** Closes the sheet's route; called once the sheet has slid away. */
  readonly close: () => void;
  /** The sheet's accessible name. */
  readonly label: string;
  /** The content, or a function of `dismiss`, which slides the sheet away and then closes its route. */
  readonly children: ReactNode | ((dismiss: () => void) => ReactNode);
}

/**
 * A modal bottom sheet, shown as a modal route of the navigator:
 * `nav.push((close) => <BottomSheet close={close} …>, { kind: 'modal' })`.
 * A tap outside, Escape and `dismiss` slide it away before its route closes;
 * closing the route itself (`nav.pop()`, the system back) removes it at once.
 */
export function BottomSheet({ close, label, children }: BottomSheetProps): ReactElement {
  const [open, setOpen] = useState(true);
  const dismiss = () => setOpen(false);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismiss}
      slotProps={{
        transition: { onExited: () => close() },
        paper: { role: 'dialog', 'aria-label': label, 'aria-modal': true },
      }}
    >
      {typeof children === 'function' ? children(dismiss) : children}
    </Drawer>
  );
}
