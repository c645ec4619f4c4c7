import type { ReactElement, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useRipple } from './ripple';
import { startPathStyle } from './start_path_colors';
import './plain_button.css';
import './sections_bar.css';

export interface SectionsBarItem {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** A finger coming down on the item, before its tap ends. */
  readonly onPointerDown?: () => void;
}

export interface SectionsBarProps {
  readonly items: readonly SectionsBarItem[];
  /** The index of the item in front: highlighted and named the current page. */
  readonly selected: number;
  readonly onChange: (index: number) => void;
}

/**
 * The home shell's bottom navigation bar, styled by a static sheet: it is on
 * screen from the first frame, and MUI's runtime styling of its items cost
 * the first start more than drawing them.
 */
export function SectionsBar({ items, selected, onChange }: SectionsBarProps): ReactElement {
  const theme = useTheme();
  return (
    <nav className="sections-bar" aria-label="Sections" style={startPathStyle(theme)}>
      {items.map((item, i) => (
        <SectionsBarButton key={item.key} item={item} current={i === selected} onTap={() => onChange(i)} />
      ))}
    </nav>
  );
}

function SectionsBarButton({ item, current, onTap }: { readonly item: SectionsBarItem; readonly current: boolean; readonly onTap: () => void }): ReactElement {
  const ripple = useRipple();
  const { onPointerDown, ...handlers } = ripple.handlers;
  return (
    <button
      type="button"
      className="plain-button sections-bar-item"
      aria-current={current ? 'page' : undefined}
      onClick={onTap}
      onPointerDown={(e) => {
        onPointerDown(e);
        item.onPointerDown?.();
      }}
      {...handlers}
    >
      {item.icon}
      <span className="sections-bar-label">{item.label}</span>
      {ripple.layer}
    </button>
  );
}
