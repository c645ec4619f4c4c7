import { useEffect } from 'react';
import { catalogueShown } from '../helpers/notification_permission';

/**
 * Tells the app once `list` has brought a catalogue to the screen, a task
 * later, so that the grid is painted before anything is asked. Told even when
 * the page has left the view meanwhile: the home shell replaces its first tab
 * with Categories once the catalogue is stored, and that tab shows the same
 * catalogue.
 */
export function useCatalogueShown(list: Promise<{ readonly length: number }> | undefined): void {
  useEffect(() => {
    list?.then(
      (items) => {
        if (items.length > 0) setTimeout(catalogueShown, 0);
      },
      () => undefined,
    );
  }, [list]);
}
