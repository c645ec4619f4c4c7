import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { categoryShape, favoriteShape, PlainIcon, settingsShape, wallpaperShape } from './ui/plain_icon';
import { SectionsBar } from './ui/sections_bar';
import { homeBarColor } from './ui/start_path_colors';
import './home_page.css';
import { reportUncaught } from './error_reporter';
import { Cfg } from './helpers/cfg';
import { WallsDB } from './helpers/db';
import { SharedPreferencesHelper } from './helpers/shared_prefs';
import { useNavigator, useWillPop } from './ui/navigation';
import { FavoritesPage } from './p/favs';
import { WallpapersPage } from './p/walls';
import { lazyModule } from './ui/lazy_module';
import { categoriesCode, evaluateInStages } from './start/app_stages';
import { settingsStages } from './p/settings_stages';
import { PageView, type PageItem, type PageViewHandle } from './ui/page_view';

/**
 * The Settings tab's code is not needed for the first frame; it loads once
 * the start is over, in parts, or at once as soon as the user reaches for the tab.
 */
const settingsCode = lazyModule(() => import('./p/settings'));
const settingsPreloadMs = 3000;
const settingsKey = 'settings';
/** The back button's question, loaded after the Settings tab's code or when first asked. */
const exitDialogCode = lazyModule(() => import('./ui/exit_dialog'));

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
  // The tab comes in with its code: in categories mode the start has evaluated it, and the very first frame has the tab.
  const [categories, setCategoriesCode] = useState(categoriesCode.loaded);
  const showCategories = categories !== undefined && (categoriesShown || cfg.categoriesMode);

  // Bringing in a tab renders it whole: as a transition that render yields to
  // input and to the answers the other tabs wait for, instead of holding the thread.
  const setCategories = useCallback(() => {
    const show = (code: NonNullable<ReturnType<typeof categoriesCode.loaded>>) =>
      startTransition(() => {
        setCategoriesCode(code);
        setShowCategories(true);
      });
    const ready = categoriesCode.loaded();
    if (ready) show(ready);
    else categoriesCode.load().then(show, (e: unknown) => reportUncaught(e));
  }, []);
  useEffect(() => {
    // Only where the start did not evaluate it ahead (a test, the dev server's first load).
    if (cfg.categoriesMode && !categories) setCategories();
  }, [cfg.categoriesMode, categories, setCategories]);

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
    const timer = setTimeout(
      () =>
        void evaluateInStages(settingsStages)
          .then(preloadSettings)
          .then(() => exitDialogCode.load())
          // A failed load is tried again when the question is asked.
          .catch(() => undefined),
      settingsPreloadMs,
    );
    return () => clearTimeout(timer);
  }, [preloadSettings]);

  useEffect(() => {
    void WallsDB.get().hasCategories().then((has) => {
      if (has) setCategories();
    });
  }, [setCategories]);

  const tabs = useMemo<Tab[]>(() => {
    const list: Tab[] = [];
    if (showCategories) list.push({ key: 'page_zelk_cats', page: <categories.CategoriesPage />, label: 'Categories', icon: <PlainIcon>{categoryShape}</PlainIcon> });
    if (!cfg.categoriesMode) list.push({ key: 'page_zelk_walls', page: <WallpapersPage setCategories={setCategories} />, label: 'Wallpapers', icon: <PlainIcon>{wallpaperShape}</PlainIcon> });
    list.push({ key: 'page_zelk_liked', page: <FavoritesPage />, label: 'Favorites', icon: <PlainIcon>{favoriteShape}</PlainIcon> });
    list.push({ key: settingsKey, page: settings ? <settings.SettingsPage /> : null, label: 'Settings', icon: <PlainIcon>{settingsShape}</PlainIcon> });
    return list;
  }, [showCategories, categories, cfg.categoriesMode, setCategories, settings]);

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

  // A second back while the question's code is still arriving asks nothing more.
  const exitDialogLoading = useRef(false);
  const _onWillPop = async (): Promise<boolean> => {
    let code = exitDialogCode.loaded();
    if (!code) {
      if (exitDialogLoading.current) return false;
      exitDialogLoading.current = true;
      try {
        code = await exitDialogCode.load();
      } catch (e) {
        reportUncaught(e);
        return false;
      } finally {
        exitDialogLoading.current = false;
      }
    }
    const { ExitDialog } = code;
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
