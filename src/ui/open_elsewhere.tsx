import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Cfg } from '../helpers/cfg';
import { platform } from '../platform/platform';

/**
 * One plain line while another tab of the app holds the stored catalogue and
 * this one waits for it: the screens below wait with their progress
 * indicators and fill in once that tab has closed, with nothing to tap. Never shown on Android,
 * where the app runs once.
 */
export function OpenElsewhereLine(): ReactElement | null {
  const cfg = Cfg.of();
  const [elsewhere, setElsewhere] = useState(false);
  useEffect(() => {
    const stop = platform().sqlite.watchStorage?.(setElsewhere);
    return () => void stop?.();
  }, []);
  if (!elsewhere) return null;
  return (
    <Box
      role="status"
      sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 'snackbar', px: 2, py: 1.5, bgcolor: 'background.paper', boxShadow: 4 }}
    >
      <Typography variant="body2" align="center">
        {cfg.name} is open in another tab.
      </Typography>
    </Box>
  );
}
