/*
 * Drives both shells through the events their platforms send. The browser cases use the window's
 * real history and keydown events, so a handler runs through the shell's own listeners, which sit
 * on the window and must be taken off between tests. The Android case raises the plugin's back
 * event by hand.
 */
import { App } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppShellAndroid } from './app_shell_android';
import { createAppShellWeb } from './app_shell_web';

const back = async () => {
  // Without the shell's extra entry a back would leave the page, and no popstate would come.
  const popped = new Promise((r) => {
    // Listening starts before the back call; the timeout ends the wait if no popstate comes, so a
    // missing guard entry shows as a failed count instead of a hang.
    window.addEventListener('popstate', r, { once: true });
    setTimeout(r, 500);
  });
  window.history.back();
  await popped;
  // Let the shell's own popstate listener, registered earlier, finish.
  await new Promise((r) => setTimeout(r, 0));
};

describe('browser app shell', () => {
  const removers: (() => void)[] = [];
  // splice(0) empties the list as it hands the removers over, so none runs again after a later
  // test.
  afterEach(() => removers.splice(0).forEach((r) => r()));

  it('catches every browser back without leaving the page, and stops after the remover', async () => {
    const shell = createAppShellWeb();
    const handler = vi.fn();
    const remove = shell.onBack(handler);
    // Read after onBack, which may push the guard entry. Each back then drops that entry and
    // pushes it again in the same place, so the length stays put.
    const depth = window.history.length;

    await back();
    await back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(window.history.length).toBe(depth);

    // The guard entry stays on top after removal, so this back still has an entry to leave and
    // fires popstate, now unheard.
    remove();
    await back();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('takes Escape as a back, unless a text field or a dialog has kept it', () => {
    const shell = createAppShellWeb();
    const handler = vi.fn();
    removers.push(shell.onBack(handler));
    const field = document.createElement('input');
    const dialog = document.createElement('div');
    dialog.addEventListener('keydown', (e) => e.preventDefault());
    document.body.append(field, dialog);
    const press = (target: EventTarget, key = 'Escape') =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

    // dispatchEvent returns false once a listener has prevented the default, which shows that the
    // shell took the key.
    expect(press(document.body)).toBe(false);
    press(document.body, 'Enter');
    press(field);
    press(dialog);
    // Of four presses one counts: Enter is another key, the input matches the text field selector,
    // and the dialog prevented the default before the event bubbled to the window.
    expect(handler).toHaveBeenCalledTimes(1);
    field.remove();
    dialog.remove();
  });

  it('exit replaces the page with a plain notice', () => {
    document.title = 'Ombry Wallpapers';
    document.body.innerHTML = '<div id="root"><button>Wallpapers</button></div>';
    createAppShellWeb().exit();
    expect(document.body.textContent).toBe('Ombry Wallpapers was closed');
    expect(document.getElementById('root')).toBeNull();
  });
});

describe('Android app shell', () => {
  it('hands the back button to the handler until removed', async () => {
    const handler = vi.fn();
    const remove = createAppShellAndroid().onBack(handler);
    const fire = (App as unknown as { notifyListeners(name: string, data: object): Promise<void> }).notifyListeners;
    // The listener is registered without waiting; press until it is in place.
    for (let i = 0; i < 50 && handler.mock.calls.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
      await fire('backButton', { canGoBack: false });
    }
    expect(handler).toHaveBeenCalledTimes(1);
    handler.mockClear();
    remove();
    // The remover works through the listener handle's promise, so it needs a moment before the
    // next press.
    await new Promise((r) => setTimeout(r, 10));
    await fire('backButton', { canGoBack: false });
    expect(handler).not.toHaveBeenCalled();
  });
});
