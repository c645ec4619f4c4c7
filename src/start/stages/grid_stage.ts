// The wallpaper grid and its cells.
export { WallpapersList } from '../../walls_list';
