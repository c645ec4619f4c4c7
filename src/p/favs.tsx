import type { ReactElement } from 'react';
import { WallsDB } from '../helpers/db';
import { useLoad } from '../ui/use_load';
import { WallpapersList } from '../walls_list';

/**
 * The favourites tab, read straight from the database. Its reload goes to
 * the details screen, which may call it after this tab has left the tree;
 * it then does nothing.
 */
export function FavoritesPage(): ReactElement {
  const walls = useLoad(() => WallsDB.get().getFavorites());
  return <WallpapersList walls={walls.promise} refreshFavorites={walls.refresh} />;
}
