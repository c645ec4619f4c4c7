import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import Copyright from '@mui/icons-material/Copyright';
import DataUsage from '@mui/icons-material/DataUsage';
import PhotoSizeSelectActual from '@mui/icons-material/PhotoSizeSelectActual';
import { reportUncaught } from '../error_reporter';
import { AdmobHelper } from '../helpers/admob';
import { WallsDB } from '../helpers/db';
import { webLinkOrNull } from '../helpers/web_link';
import type { Wallpaper } from '../models';
import { useNavigator, useWillPop } from '../ui/navigation';
import { platform } from '../platform/platform';
import { BottomButtons, type SetRequest, type SlideAnimation } from './bottom_buttons';
import { BottomSheet } from './bottom_sheet';
import { FullscreenImage, type FullscreenImageHandle } from './details_image';
import { ShareButton } from './share_button';
import * as actions from './wallpaper_actions';

export interface WallpaperDetailsPageProps {
  /** The grid's own record: the author found and the favourite mark toggled here are written into it. */
  readonly wallpaper: Wallpaper;
  /** Called after each change of the favourite mark. */
  readonly refreshFavorites?: () => void;
}

/** The action bar rises from one bar height below the screen into place, once. */
const slideAnimation: SlideAnimation = { from: [0, 1], to: [0, 0], durationMs: 500 };

/** Whether the screen is still shown; answers that arrive later change the record only. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The full-screen screen of one wallpaper: the zoomable image under the
 * action bar. Leaving it (the system back, its only way out) may show an ad.
 */
export function WallpaperDetailsPage({ wallpaper, refreshFavorites }: WallpaperDetailsPageProps): ReactElement {
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  const imageView = useRef<FullscreenImageHandle>(null);

  const authorAsked = useRef(false);
  useEffect(() => {
    if (authorAsked.current) return;
    authorAsked.current = true;
    const authorId = wallpaper.authorId;
    if (authorId === null || wallpaper.author !== null) return;
    WallsDB.get()
      .getAuthor(authorId)
      .then((author) => {
        wallpaper.author = author ?? null;
        if (shown.current) rebuild();
      }, reportUncaught);
  }, [wallpaper, shown]);

  const showInfo = () => {
    // Made now: the sheet keeps what the record says at this moment.
    const content = <InfoSheet size={wallpaper.size} width={wallpaper.width} height={wallpaper.height} author={wallpaper.author} />;
    void nav.push(
      (close) => (
        <BottomSheet close={close} label="Wallpaper info">
          {content}
        </BottomSheet>
      ),
      { kind: 'modal' },
    );
  };

  const switchFavorite = () => {
    wallpaper.favorite = !wallpaper.favorite;
    rebuild();
    WallsDB.get().updateFavorite(wallpaper).catch(reportUncaught);
    refreshFavorites?.();
  };

  const setWallpaper = async (request?: SetRequest): Promise<boolean> => {
    // What is on screen as the user asks, so that the wallpaper is the part they framed.
    const crop = (await imageView.current?.visibleCrop()) ?? null;
    await actions.setWallpaper(wallpaper, request?.flag, actions.platformServices(), crop);
    if (request?.flag !== undefined) {
      // The sheet the choice was made in; the top route only when no sheet says so. Once the user
      // has dismissed the sheet during a long download, the top route is this screen itself.
      if (request.closeChoice) request.closeChoice();
      else nav.pop();
    }
    return true;
  };

  const saveWallpaper = (): Promise<boolean> => actions.saveWallpaper(wallpaper, actions.platformServices());

  const _onWillPop = async (): Promise<boolean> => {
    try {
      AdmobHelper.show();
    } catch (e) {
      // The ad never holds the user on this screen.
      reportUncaught(e);
    }
    return true;
  };
  useWillPop(_onWillPop);

  return (
    <Box
      component="main"
      aria-label="Wallpaper details"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <FullscreenImage wallpaper={wallpaper} ref={imageView} />
      <ShareButton wallpaper={wallpaper} />
      <BottomButtons
        slideAnimation={slideAnimation}
        onInfo={showInfo}
        onFavorite={switchFavorite}
        onSave={saveWallpaper}
        onSet={setWallpaper}
        liked={wallpaper.favorite}
      />
    </Box>
  );
}

interface InfoSheetProps {
  readonly size: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly author: string | null;
}

/** "12 KB": the whole kilobytes of a size in bytes. */
export function kilobytesText(size: number | null): string {
  return size === null ? 'Size unknown' : `${Math.trunc(size / 1024)} KB`;
}

export function dimensionsText(width: number | null, height: number | null): string {
  return width === null || height === null ? 'Dimensions unknown' : `${width} x ${height}`;
}

/**
 * The author text split at "http": the name, and the address after it when
 * there is one. Only the first address counts; text after a second "http" is
 * dropped.
 */
export function splitAuthor(author: string): { readonly plain: string; readonly link: string | null } {
  const pieces = author.split('http');
  if (pieces.length === 1) return { plain: author, link: null };
  return { plain: `${pieces[0]}\n`, link: `http${pieces[1]}` };
}

function InfoSheet({ size, width, height, author }: InfoSheetProps): ReactElement {
  const iconGap = { mr: '10px' } as const;
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <DataUsage sx={iconGap} aria-hidden />
          <Typography>{kilobytesText(size)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <PhotoSizeSelectActual sx={iconGap} aria-hidden />
          <Typography>{dimensionsText(width, height)}</Typography>
        </Box>
      </Box>
      {author !== null && <AuthorRow author={author} />}
    </Box>
  );
}

function AuthorRow({ author }: { readonly author: string }): ReactElement {
  const { plain, link } = splitAuthor(author);
  // Anything but a plain web address stays text; what opens is the parsed form, not the raw text.
  const href = link === null ? null : webLinkOrNull(link);
  const open = (url: string) => {
    // A link nothing can open changes nothing here; the failure goes to the error reporting.
    platform().launcher.open(url).catch(reportUncaught);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 4 }}>
      <Copyright sx={{ mr: '10px' }} aria-label="Author" role="img" />
      <Typography variant="subtitle2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {plain}
        {link !== null &&
          (href !== null ? (
            // A real link, so it is announced and reached as one; the launcher opens it, not the WebView.
            <Link
              href={href}
              color="secondary"
              onClick={(e) => {
                e.preventDefault();
                open(href);
              }}
            >
              {link}
            </Link>
          ) : (
            link
          ))}
      </Typography>
    </Box>
  );
}
