import type { AppShell } from './app_shell';

const guardKey = 'ombryBackGuard';

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/** A key press a text field or an open dialog keeps for itself. */
function keptByTarget(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.repeat || e.isComposing) return true;
  const t = e.target;
  return t instanceof HTMLElement && t.matches('input, textarea, select, [contenteditable="true"]');
}

/**
 * The browser's back stands for the system back action. One extra history
 * entry is kept on top, so going back only leaves that entry: the page stays,
 * the handlers run, and the entry is pushed again for the next back.
 *
 * Escape is the back key of a keyboard: a page without browser controls
 * (an embedded view, a kiosk) can still be left. Dialogs and sheets close
 * themselves on Escape and keep the key from reaching the window; a text
 * field keeps it too.
 */
export function createAppShellWeb(): AppShell {
  const handlers = new Set<() => void>();

  const runHandlers = () => {
    for (const handler of [...handlers]) handler();
  };
  const onPopState = () => {
    if (onGuard()) return;
    window.history.pushState({ [guardKey]: true }, '');
    runHandlers();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || keptByTarget(e)) return;
    e.preventDefault();
    runHandlers();
  };

  return {
    onBack(handler) {
      if (handlers.size === 0) {
        if (!onGuard()) window.history.pushState({ [guardKey]: true }, '');
        window.addEventListener('popstate', onPopState);
        window.addEventListener('keydown', onKeyDown);
      }
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0) {
          window.removeEventListener('popstate', onPopState);
          window.removeEventListener('keydown', onKeyDown);
        }
      };
    },
    exit() {
      handlers.clear();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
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
