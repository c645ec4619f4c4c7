import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import { SharedPreferencesHelper } from '../helpers/shared_prefs';
import { SharedPreferencesBuilder } from '../helpers/shared_prefs_builder';

/**
 * The question the back button asks on the home screen. A module of its own,
 * loaded when it is first asked or a few seconds into the start: MUI's dialog
 * and the modal under it were a part of the start's code evaluated before the
 * grid's first render, for a screen no start shows.
 */
export function ExitDialog({ close, onRate }: { readonly close: (answer?: boolean) => void; readonly onRate: () => void }): ReactElement {
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="exit-title">
      <DialogTitle id="exit-title">Are you sure you want to exit?</DialogTitle>
      <DialogActions>
        <SharedPreferencesBuilder<boolean>
          prefKey={SharedPreferencesHelper.kRated}
          builder={(snapshot) =>
            snapshot.data === true ? null : (
              <Button startIcon={<StarHalfIcon />} onClick={onRate}>
                Rate app!
              </Button>
            )
          }
        />
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </Dialog>
  );
}
