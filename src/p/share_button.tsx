import { useEffect, useRef, useState, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import ShareIcon from '@mui/icons-material/Share';
import { reportUncaught } from '../error_reporter';
import type { Wallpaper } from '../models';
import { platformShareServices, shareWallpaper } from './share_action';

export interface ShareButtonProps {
  readonly wallpaper: Wallpaper;
}

export const shareFailedText = 'Could not share the wallpaper';

/**
 * The details screen's share control, in its top right corner: where a
 * phone's app bar keeps "share", and away from the action bar, whose four
 * controls stay as they are. It sits on a dark disc so that it shows on a
 * light image too. A failure goes to the error reporter and says so once.
 */
export function ShareButton({ wallpaper }: ShareButtonProps): ReactElement {
  // The message keeps its key while it slides out, so the exit plays; a new failure is a new key.
  const [failed, setFailed] = useState<{ readonly id: number; readonly open: boolean } | null>(null);
  // One sheet at a time: Android refuses a second while the first is open, and a second tap
  // during the download would only queue another sheet behind the first.
  const busy = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await shareWallpaper(wallpaper, platformShareServices());
    } catch (e) {
      reportUncaught(e);
      if (shown.current) setFailed((f) => ({ id: (f?.id ?? 0) + 1, open: true }));
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      <IconButton
        aria-label="Share wallpaper"
        onClick={() => void share()}
        sx={{
          position: 'absolute',
          top: 'calc(8px + var(--inset-top))',
          right: 8,
          color: 'common.white',
          bgcolor: 'rgba(0, 0, 0, 0.35)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
        }}
      >
        <ShareIcon />
      </IconButton>
      <Snackbar
        key={failed?.id}
        open={failed?.open ?? false}
        message={shareFailedText}
        autoHideDuration={3000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setFailed((f) => f && { ...f, open: false });
        }}
        // Above the action bar, like the action bar's own messages.
        sx={{ bottom: { xs: 'calc(96px + var(--inset-bottom))', sm: 'calc(96px + var(--inset-bottom))' } }}
      />
    </>
  );
}
