// The wallpaper grid, its cells and the list virtualiser.
export { WallpapersList } from '../../walls_list';
