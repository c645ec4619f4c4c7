import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import StarHalfIcon from '@mui/icons-material/StarHalf';
import { categoryShape, favoriteShape, PlainIcon, settingsShape, wallpaperShape } from './ui/plain_icon';
import { SectionsBar } from './ui/sections_bar';
import { homeBarColor } from './ui/start_path_colors';
import './home_page.css';
import { reportUncaught } from './error_reporter';
import { Cfg } from './helpers/cfg';
import { WallsDB } from './helpers/db';
import { SharedPreferencesHelper } from './helpers/shared_prefs';
import { SharedPreferencesBuilder } from './helpers/shared_prefs_builder';
import { useNavigator, useWillPop } from './ui/navigation';
import { CategoriesPage } from './p/categories';
import { FavoritesPage } from './p/favs';
import { WallpapersPage } from './p/walls';
import { lazyModule } from './ui/lazy_module';
import { evaluateInStages } from './start/app_stages';
import { settingsStages } from './p/settings_stages';
import { PageView, type PageItem, type PageViewHandle } from './ui/page_view';

/**
 * The Settings tab's code is not needed for the first frame; it loads once
 * the start is over, in parts, or at once as soon as the user reaches for the tab.
 */
const settingsCode = lazyModule(() => import('./p/settings'));
const settingsPreloadMs = 3000;
const settingsKey = 'settings';

interface Tab extends PageItem {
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

  // Bringing in a tab renders it whole: as a transition that render yields to
  // input and to the answers the other tabs wait for, instead of holding the thread.
  const setCategories = useCallback(() => startTransition(() => setShowCategories(true)), []);

  // The tab slides in only once its code is here, so it never shows up empty.
  const [settings, setSettings] = useState(settingsCode.loaded);
  const preloadSettings = useCallback(
    (): Promise<unknown> =>
      settingsCode.load().then(
        (m) => startTransition(() => setSettings(m)),
        (e: unknown) => reportUncaught(e),
      ),
    [],
  );
  useEffect(() => {
    // Ahead of a tap, a part a task: as one import it held the thread for longer than a frame may take.
    const timer = setTimeout(() => void evaluateInStages(settingsStages).then(preloadSettings), settingsPreloadMs);
    return () => clearTimeout(timer);
  }, [preloadSettings]);

  useEffect(() => {
    void WallsDB.get().hasCategories().then((has) => {
      if (has) setCategories();
    });
  }, [setCategories]);

  const tabs = useMemo<Tab[]>(() => {
    const list: Tab[] = [];
    if (showCategories) list.push({ key: 'page_zelk_cats', page: <CategoriesPage />, label: 'Categories', icon: <PlainIcon>{categoryShape}</PlainIcon> });
    if (!cfg.categoriesMode) list.push({ key: 'page_zelk_walls', page: <WallpapersPage setCategories={setCategories} />, label: 'Wallpapers', icon: <PlainIcon>{wallpaperShape}</PlainIcon> });
    list.push({ key: 'page_zelk_liked', page: <FavoritesPage />, label: 'Favorites', icon: <PlainIcon>{favoriteShape}</PlainIcon> });
    list.push({ key: settingsKey, page: settings ? <settings.SettingsPage /> : null, label: 'Settings', icon: <PlainIcon>{settingsShape}</PlainIcon> });
    return list;
  }, [showCategories, cfg.categoriesMode, setCategories, settings]);

  const _navigationTap = (index: number) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && focused.matches('input, textarea, [contenteditable="true"]')) {
      focused.blur();
    }
    if (tabs[index]?.key === settingsKey && !settings) {
      setSlideToSettings(true);
      void preloadSettings();
    } else pageController.current?.animateToPage(index, 300);
  };

  // A tap on Settings before its page is built slides once the page is
  // committed: the module having arrived is not enough, as its page goes in
  // by a transition that a busy thread may not have rendered yet.
  const [slideToSettings, setSlideToSettings] = useState(false);
  useEffect(() => {
    if (!slideToSettings || !settings) return;
    setSlideToSettings(false);
    pageController.current?.animateToPage(tabs.findIndex((t) => t.key === settingsKey), 300);
  }, [slideToSettings, settings, tabs]);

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

  const barColor = homeBarColor(theme);
  const selected = Math.min(currentIndex, tabs.length - 1);

  return (
    <div data-home="" className="home">
      <main
        className="home-main"
        // The status bar's strip takes the bars' colour: its icons are light, and would vanish on the light theme's page.
        style={{ background: `linear-gradient(${barColor}, ${barColor}) top / 100% var(--inset-top) no-repeat` }}
      >
        <PageView ref={pageController} pages={tabs} initialPage={0} onPageChanged={_onPageChanged} />
      </main>
      <SectionsBar
        items={tabs.map((t) => ({
          key: t.key,
          label: t.label,
          icon: t.icon,
          // A finger on its way to Settings starts loading the tab's code before the tap ends.
          onPointerDown: t.key === settingsKey ? () => void preloadSettings() : undefined,
        }))}
        selected={selected}
        onChange={_navigationTap}
      />
    </div>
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
