import type { AppShell } from './app_shell';

const guardKey = 'ombryBackGuard';

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * The browser's back stands for the system back action. One extra history
 * entry is kept on top, so going back only leaves that entry: the page stays,
 * the handlers run, and the entry is pushed again for the next back.
 */
export function createAppShellWeb(): AppShell {
  const handlers = new Set<() => void>();

  const onPopState = () => {
    if (onGuard()) return;
    window.history.pushState({ [guardKey]: true }, '');
    for (const handler of [...handlers]) handler();
  };

  return {
    onBack(handler) {
      if (handlers.size === 0) {
        if (!onGuard()) window.history.pushState({ [guardKey]: true }, '');
        window.addEventListener('popstate', onPopState);
      }
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0) window.removeEventListener('popstate', onPopState);
      };
    },
    exit() {
      handlers.clear();
      window.removeEventListener('popstate', onPopState);
      const notice = document.createElement('p');
      notice.setAttribute('role', 'status');
      notice.style.cssText = 'margin:0;padding:48px 24px;font:400 18px Roboto,sans-serif;text-align:center;';
      notice.textContent = `${document.title.trim() || 'Ombry Wallpapers'} was closed`;
      const main = document.createElement('main');
      main.append(notice);
      document.body.replaceChildren(main);
    },
  };
}
