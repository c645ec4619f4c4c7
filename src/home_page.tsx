import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CategoryIcon from '@mui/icons-material/Category';
import FavoriteIcon from '@mui/icons-material/Favorite';
import SettingsIcon from '@mui/icons-material/Settings';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { barLabelColors } from './bar_colors';
import { Cfg } from './helpers/cfg';
import { WallsDB } from './helpers/db';
import { SharedPreferencesHelper } from './helpers/shared_prefs';
import { SharedPreferencesBuilder } from './helpers/shared_prefs_builder';
import { useNavigator, useWillPop } from './navigation';
import { CategoriesPage } from './p/categories';
import { FavoritesPage } from './p/favs';
import { WallpapersPage } from './p/walls';
import { PageView, type PageItem, type PageViewHandle } from './page_view';

/** The Settings tab's code is not needed for the first frame; it loads once the start is over, or when the tab is opened first. */
const loadSettings = () => import('./p/settings');
const SettingsPage = lazy(() => loadSettings().then((m) => ({ default: m.SettingsPage })));
const settingsPreloadMs = 3000;

interface Tab extends PageItem {
  readonly label: string;
  readonly icon: ReactElement;
}

/** The first screen: the tabs side by side under a bottom navigation bar. */
export function MyHomePage(): ReactElement {
  const cfg = Cfg.of();
  const theme = useTheme();
  const nav = useNavigator();
  const pageController = useRef<PageViewHandle>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [categoriesShown, setShowCategories] = useState(false);
  // In categories mode the very first frame already has the Categories tab.
  const showCategories = categoriesShown || cfg.categoriesMode;

  const setCategories = useCallback(() => setShowCategories(true), []);

  useEffect(() => {
    const timer = setTimeout(() => void loadSettings(), settingsPreloadMs);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    void WallsDB.get().hasCategories().then((has) => {
      if (has) setCategories();
    });
  }, [setCategories]);

  const tabs = useMemo<Tab[]>(() => {
    const list: Tab[] = [];
    if (showCategories) list.push({ key: 'page_zelk_cats', page: <CategoriesPage />, label: 'Categories', icon: <CategoryIcon /> });
    if (!cfg.categoriesMode) list.push({ key: 'page_zelk_walls', page: <WallpapersPage setCategories={setCategories} />, label: 'Wallpapers', icon: <WallpaperIcon /> });
    list.push({ key: 'page_zelk_liked', page: <FavoritesPage />, label: 'Favorites', icon: <FavoriteIcon /> });
    list.push({ key: 'settings', page: <Suspense fallback={null}><SettingsPage /></Suspense>, label: 'Settings', icon: <SettingsIcon /> });
    return list;
  }, [showCategories, cfg.categoriesMode, setCategories]);

  const _navigationTap = (index: number) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && focused.matches('input, textarea, [contenteditable="true"]')) {
      focused.blur();
    }
    pageController.current?.animateToPage(index, 300);
  };

  const _onPageChanged = useCallback((index: number) => setCurrentIndex(index), []);

  const _rateApp = () => {
    void SharedPreferencesHelper.setRated(true);
    void SharedPreferencesHelper.openMarket(cfg.package);
  };

  const _onWillPop = async (): Promise<boolean> => {
    const answer = await nav.push<boolean>((close) => <ExitDialog close={close} onRate={_rateApp} />, { kind: 'modal' });
    return answer === true;
  };
  useWillPop(_onWillPop);

  const barColor = theme.palette.mode === 'dark' ? grey[900] : theme.palette.primary.main;
  const labels = barLabelColors(barColor);
  const selected = Math.min(currentIndex, tabs.length - 1);

  return (
    <Box data-home="" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          pt: 'var(--inset-top)',
          // The status bar's strip takes the bars' colour: its icons are light, and would vanish on the light theme's page.
          background: `linear-gradient(${barColor}, ${barColor}) top / 100% var(--inset-top) no-repeat`,
        }}
      >
        <PageView ref={pageController} pages={tabs} initialPage={0} onPageChanged={_onPageChanged} />
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Sections"
        showLabels
        value={selected}
        onChange={(_e, index: number) => _navigationTap(index)}
        sx={{
          bgcolor: barColor,
          flexShrink: 0,
          // The bar grows by the navigation bar's inset; its items keep their 56 px.
          height: 'calc(56px + var(--inset-bottom))',
          pb: 'var(--inset-bottom)',
          '& .MuiBottomNavigationAction-root': { color: labels.unselected, minWidth: 0 },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: labels.selected },
          '& .MuiSvgIcon-root': { fontSize: 26 },
          '& .MuiBottomNavigationAction-label': { fontSize: 12 },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 13 },
        }}
      >
        {tabs.map((t) => (
          <BottomNavigationAction key={t.key} label={t.label} icon={t.icon} />
        ))}
      </BottomNavigation>
    </Box>
  );
}

function ExitDialog({ close, onRate }: { readonly close: (answer?: boolean) => void; readonly onRate: () => void }): ReactElement {
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="exit-title">
      <DialogTitle id="exit-title">Are you sure you want to exit?</DialogTitle>
      <DialogActions>
        <SharedPreferencesBuilder<boolean>
          prefKey={SharedPreferencesHelper.kRated}
          builder={(snapshot) =>
            snapshot.data === true ? null : (
              <Button startIcon={<StarHalfIcon />} onClick={onRate}>
                Rate app!
              </Button>
            )
          }
        />
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </Dialog>
  );
}
