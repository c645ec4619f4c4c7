import { useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { CachedImage } from '../ui/cached_image';
import { useRipple } from '../ui/ripple';
import '../ui/plain_button.css';
import { WallsDB } from '../helpers/db';
import { getImageUrl, type Category, type Wallpaper } from '../models';
import { useNavigator } from '../ui/navigation';
import { startLoad } from '../ui/use_load';
import { linkOrNull } from '../helpers/link_or_null';
import { WallpapersList } from '../walls_list';
import { categoryCardHeight } from './category_layout';
import { settings } from '../settings';

export { categoryCardHeight } from './category_layout';

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The category's colour for the cover's placeholder; none when its colour text is not hexadecimal. */
function placeholderOf(category: Category): string | undefined {
  try {
    return cssColor(category.hexColor);
  } catch {
    return undefined;
  }
}

/** Takes the focus from a text field, so that the on-screen keyboard closes. */
export function releaseTextFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]')) focused.blur();
}

export interface CategoryItemProps {
  readonly category: Category;
}

/** One card of the categories list: cover, shade, name; a tap opens the category's wallpapers. */
export function CategoryItem({ category }: CategoryItemProps): ReactElement {
  const nav = useNavigator();
  const ripple = useRipple();
  const [fallbackUrl, setFallbackUrl] = useState<string | null>(null);
  const imageId = category.imageId;
  const placeholder = placeholderOf(category);

  const onCoverError = () => {
    if (!imageId) return;
    category.fallback = !category.fallback;
    const fallback = category.fallback;
    setFallbackUrl(linkOrNull(() => getImageUrl(imageId, { fallback, thumb: true, huge: true })) ?? '');
  };

  const open = () => {
    releaseTextFocus();
    const walls = startLoad(WallsDB.get().getWalls({ category }));
    void nav.push(() => <CategoryScreen category={category} walls={walls} />);
  };

  // Only a present, non-empty image id gives a cover; the card then shows the shade and the name alone.
  const url = imageId ? (fallbackUrl ?? linkOrNull(() => category.imageUrl)) : null;

  return (
    // Styled by the Categories tab's sheet (categories.css), whose root carries the theme's colours.
    <button
      type="button"
      className="plain-button category-card"
      aria-label={category.name ?? 'Category'}
      data-cell={url ? 'image' : ''}
      onClick={open}
      style={{ height: categoryCardHeight }}
      {...ripple.handlers}
    >
      {url && (
        <CachedImage
          key={url}
          url={url}
          alt=""
          fit="cover"
          placeholderColor={placeholder}
          onError={fallbackUrl === null ? onCoverError : undefined}
          maxBytes={settings.thumbnailMaxBytes}
          keep
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <div aria-hidden className="category-card-shade" />
      {category.name ? (
        <span aria-hidden className="category-card-name">
          {category.name}
        </span>
      ) : null}
      {ripple.layer}
    </button>
  );
}

interface CategoryScreenProps {
  readonly category: Category;
  readonly walls: Promise<Wallpaper[]>;
}

/** The wallpapers of one category under an app bar with its name. */
export function CategoryScreen({ category, walls }: CategoryScreenProps): ReactElement {
  const nav = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" sx={{ pt: 'var(--inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()} sx={{ mr: 2 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {category.name ?? ''}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, pb: 'var(--inset-bottom)' }}>
        <WallpapersList walls={walls} />
      </Box>
    </Box>
  );
}
