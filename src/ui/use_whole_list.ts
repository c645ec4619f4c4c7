import { startTransition, useEffect, useState } from 'react';
import { followSettled } from '../helpers/settled';
import type { WallpaperList } from '../helpers/wallpaper_list';

interface Whole {
  readonly of: Promise<WallpaperList>;
  readonly list: Promise<WallpaperList>;
}

/**
 * The load to show for `load`: itself, until the list it brings, when that
 * holds only its first rows, has its whole list read; then that whole list,
 * already settled, so that the screen swaps lists without waiting in between.
 * A failed whole read is that load's failure: a list cut short is not shown
 * as if it were the catalogue.
 */
export function useWholeList(load: Promise<WallpaperList> | undefined): Promise<WallpaperList> | undefined {
  const [whole, setWhole] = useState<Whole | undefined>(undefined);
  useEffect(() => {
    if (!load) return;
    let live = true;
    load.then(
      (list) => {
        const rest = list.whole;
        if (!rest) return;
        const settle = () => {
          if (live) startTransition(() => setWhole({ of: load, list: rest }));
        };
        followSettled(rest).then(settle, settle);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load]);
  return whole && whole.of === load ? whole.list : load;
}
