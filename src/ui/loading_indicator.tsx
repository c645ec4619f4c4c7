import { useEffect, useState, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { startPathStyle } from './start_path_colors';
import './loading_indicator.css';

/** How long a load runs before the progress indicator says what it waits for. */
export const slowLoadMs = 3000;
export const slowLoadText = 'Loading the catalogue…';

/** The ring's box and stroke, as MUI's CircularProgress draws it at its default size. */
const ringSize = 40;
const ringBox = 44;
const ringThickness = 3.6;

/**
 * The progress indicator of a load. A first start may try both mirrors for up
 * to 20 s; after a few seconds of that a bare spinner looks stuck, so it
 * says what is happening. Styled by a static sheet: it is on screen while a
 * first start is busiest.
 */
export function LoadingIndicator(): ReactElement {
  const theme = useTheme();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), slowLoadMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="loading" style={startPathStyle(theme)}>
      <span className="loading-ring" role="progressbar" aria-label="Loading" style={{ width: ringSize, height: ringSize }}>
        <svg viewBox={`${ringBox / 2} ${ringBox / 2} ${ringBox} ${ringBox}`}>
          <circle cx={ringBox} cy={ringBox} r={(ringBox - ringThickness) / 2} fill="none" strokeWidth={ringThickness} />
        </svg>
      </span>
      {slow && (
        <p className="loading-line" role="status">
          {slowLoadText}
        </p>
      )}
    </div>
  );
}
