import { useEffect, useRef, type ReactElement } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AdmobHelper } from './helpers/admob';
import { Cfg } from './helpers/cfg';
import { DynamicTheme, makeTheme, primarySwatches } from './helpers/theme';
import { MyHomePage } from './home_page';
import { NavigatorHost } from './ui/navigation';
import { OpenElsewhereLine } from './ui/open_elsewhere';
import { PageBase } from './ui/page_base';
import { platform } from './platform/platform';
import { afterFirstCatalogue, askForNotificationsOnce } from './helpers/notification_permission';

const indigo = primarySwatches[4]!;

/**
 * The app below the flavour record: one-time set-up of the ad and push
 * services, the persisted theme at the top, and the home shell as the first
 * screen of the navigation stack.
 */
export function App(): ReactElement {
  const cfg = Cfg.of();
  // A ref, not state: marking the set-up done re-rendered the whole app, synchronously, for nothing.
  const setUpStarted = useRef(false);
  const setUpTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    if (setUpStarted.current) return;
    setUpStarted.current = true;
    // A task of its own: run among the first commit's effects, it made that commit one of the start's longest tasks.
    setUpTimer.current = setTimeout(() => {
      // Outside a release build the flavour's ids are AdMob's test ids already (tools/test_ads.ts).
      AdmobHelper.init({ appId: cfg.adAppId, adUnitId: cfg.adUnitId });
      const push = platform().push;
      push.init(cfg.oneSignalId);
      push.setInFocusDisplayNotification();
      void afterFirstCatalogue().then(() => askForNotificationsOnce(push));
    }, 0);
  }, [cfg]);

  useEffect(
    () => () => {
      clearTimeout(setUpTimer.current);
      AdmobHelper.dispose();
    },
    [],
  );

  useEffect(() => {
    document.title = cfg.name;
    document.documentElement.lang = 'en-US';
  }, [cfg.name]);

  return (
    <DynamicTheme
      defaultBrightness="dark"
      defaultSwatch={indigo}
      data={makeTheme}
      themedWidgetBuilder={(theme: Theme) => (
        <ThemeProvider theme={theme}>
          <PageBase theme={theme} />
          <NavigatorHost home={<MyHomePage />} />
          <OpenElsewhereLine />
        </ThemeProvider>
      )}
    />
  );
}
