import { App } from '@capacitor/app';
import type { AppShell } from './app_shell';

/** Android: the hardware back button and leaving the app. With a listener, Capacitor no longer goes back by itself. */
export function createAppShellAndroid(): AppShell {
  return {
    onBack(handler) {
      const handle = App.addListener('backButton', () => handler());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    exit() {
      void App.exitApp();
    },
  };
}
