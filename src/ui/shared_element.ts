import { useSyncExternalStore } from 'react';

/**
 * The shared-element tag of a wallpaper, as a view-transition name: the grid
 * cell's thumbnail and the details screen's full image carry the same one, so
 * the image flies between them when the details screen opens and closes.
 *
 * A view-transition name is a CSS identifier, and image ids are file names
 * ("abc.jpg", maybe starting with a digit). Everything outside [A-Za-z0-9-] is
 * written as "_<hex code point>_", which keeps distinct ids distinct.
 */
export function sharedElementName(imageId: string): string {
  let out = 'wall-';
  for (const ch of imageId) {
    out += /[A-Za-z0-9-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

/*
 * A view-transition name must be unique in the document, or the browser
 * skips the transition. The same image can sit in several grids at once (the
 * wallpapers and favourites tabs stay mounted side by side), so only the one
 * cell that was last opened carries the tag; cells are told apart by a token
 * of their own, not by image id.
 */
let openedCell: string | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Makes `cell` the one grid cell that carries its shared-element tag. */
export function markOpenedCell(cell: string): void {
  if (openedCell === cell) return;
  openedCell = cell;
  for (const l of listeners) l();
}

/**
 * The token of the last grid cell opened, for a grid that tells its cells
 * apart itself: one subscription for the grid rather than one per cell.
 */
export function useOpenedCell(): string | null {
  return useSyncExternalStore(subscribe, openedSnapshot, noneOpened);
}

const openedSnapshot = () => openedCell;
const noneOpened = () => null;
