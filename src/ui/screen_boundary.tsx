import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ErrorBoundary } from './error_boundary';

/** The text of a screen that failed to render. */
export const screenFailedText = 'This screen could not be shown.';

/**
 * One screen behind its own error boundary: a render error in it leaves the
 * bottom bar, the other tabs and the screens below working, and the screen
 * itself offers to try again.
 */
export function ScreenBoundary({ children }: { readonly children: ReactNode }): ReactElement {
  return <ErrorBoundary fallback={(retry) => <ScreenFailed retry={retry} />}>{children}</ErrorBoundary>;
}

function ScreenFailed({ retry }: { readonly retry: () => void }): ReactElement {
  return (
    <Box
      role="alert"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 2, textAlign: 'center' }}
    >
      <Typography component="p">{screenFailedText}</Typography>
      <Button variant="outlined" onClick={retry}>
        Try again
      </Button>
    </Box>
  );
}
