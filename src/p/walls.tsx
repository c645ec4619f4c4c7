import type { ReactElement } from 'react';
import { Cfg } from '../helpers/cfg';
import { Repository } from '../helpers/repository';
import type { Wallpaper } from '../models';
import { useCatalogueShown } from '../ui/use_catalogue_shown';
import { useLoad } from '../ui/use_load';
import { useWholeList } from '../ui/use_whole_list';
import { WallpapersList } from '../walls_list';

export interface WallpapersPageProps {
  /** The home shell's: the loader calls it when a refresh brings categories. */
  readonly setCategories: () => void;
}

/** The all-wallpapers tab: the whole catalogue through the loader, with a working retry. */
export function WallpapersPage({ setCategories }: WallpapersPageProps): ReactElement {
  const cfg = Cfg.of();
  const repository = Repository.get();
  // The start's read, ended by now on most starts: the grid comes with the tab's first render.
  const walls = useLoad(() => repository.loadData<Wallpaper>(cfg, { setCategories }), repository.firstWallpapers());
  useCatalogueShown(walls.promise);
  // The first screens' rows come first; the whole catalogue replaces them once read.
  const shown = useWholeList(walls.promise);
  return <WallpapersList walls={shown} refresh={walls.refresh} />;
}
