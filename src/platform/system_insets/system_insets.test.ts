/*
 * Runs the Android insets source against a fake plugin, then checks how applyInsets turns readings
 * into CSS variables. The fake holds each `get` open until a test settles it, so the test decides
 * whether the answer lands before or after a change event or a stop. Each native test first waits
 * for one pending `get`, since the source asks only once its listener registration has resolved.
 * The log and the root element's style are shared, so both are cleared after each test.
 */
import { WebPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLogLines, recentLogLines } from '../log/log';
import { applyInsets, type Insets } from './system_insets';
import { createSystemInsetsAndroid, type SystemInsetsPlugin } from './system_insets_android';

const zero: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The native plugin as the page sees it, on Capacitor's own listener
 * machinery: `get` answers when the test says so, `emit` is the window
 * reporting new insets.
 */
class NativeInsets extends WebPlugin implements SystemInsetsPlugin {
  /**
   * Pending `get` calls, oldest first. `answer` and `fail` each settle and remove the oldest, so a
   * test must wait until `asked()` is 1 before using them; on an empty queue they throw.
   */
  private answers: { resolve: (i: Insets) => void; reject: (e: Error) => void }[] = [];
  get(): Promise<Insets> {
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  answer(insets: Insets) {
    this.answers.shift()!.resolve(insets);
  }
  fail(message: string) {
    this.answers.shift()!.reject(new Error(message));
  }
  emit(insets: Insets) {
    // Listeners run synchronously, so `seen` is up to date as soon as `emit` returns.
    this.notifyListeners('change', insets);
  }
  asked() {
    return this.answers.length;
  }
  listening() {
    return this.hasListeners('change');
  }
}

function watch(native: NativeInsets) {
  const seen: Insets[] = [];
  const stop = createSystemInsetsAndroid(native).watch((i) => seen.push(i));
  return { seen, stop };
}

afterEach(() => {
  clearLogLines();
  document.documentElement.removeAttribute('style');
});

describe('insets from the native side', () => {
  it('listens first, then takes the current insets and every change', async () => {
    const native = new NativeInsets();
    const { seen } = watch(native);
    await vi.waitFor(() => expect(native.asked()).toBe(1));
    expect(native.listening()).toBe(true);
    native.answer({ top: 24, right: 0, bottom: 48, left: 0 });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    native.emit({ top: 24, right: 0, bottom: 16, left: 0 });
    expect(seen).toEqual([
      { top: 24, right: 0, bottom: 48, left: 0 },
      { top: 24, right: 0, bottom: 16, left: 0 },
    ]);
  });

  it('drops an answer to get that arrives after a newer change', async () => {
    const native = new NativeInsets();
    const { seen } = watch(native);
    await vi.waitFor(() => expect(native.asked()).toBe(1));
    native.emit({ top: 24, right: 0, bottom: 16, left: 0 });
    native.answer(zero);
    // Lets the promise callbacks run first; without this turn the check would pass before the late
    // answer had a chance to reach `seen`.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ top: 24, right: 0, bottom: 16, left: 0 }]);
  });

  it('stops calling once stopped and removes its listener', async () => {
    const native = new NativeInsets();
    const { seen, stop } = watch(native);
    await vi.waitFor(() => expect(native.asked()).toBe(1));
    stop();
    native.answer({ top: 24, right: 0, bottom: 48, left: 0 });
    // Removal goes through the handle's promise, so the listener is still there right after
    // `stop()`; the stopped flag covers that gap.
    await vi.waitFor(() => expect(native.listening()).toBe(false));
    native.emit({ top: 1, right: 0, bottom: 1, left: 0 });
    expect(seen).toEqual([]);
  });

  it('logs a plugin that cannot answer and leaves the page its own insets', async () => {
    const native = new NativeInsets();
    const { seen } = watch(native);
    await vi.waitFor(() => expect(native.asked()).toBe(1));
    native.fail('"SystemInsets" plugin is not implemented on android');
    await vi.waitFor(() => expect(recentLogLines().join('\n')).toMatch(/System insets unavailable.*not implemented/));
    expect(seen).toEqual([]);
  });
});

describe('applyInsets', () => {
  it.each([
    [{ top: 24, right: 0, bottom: 48, left: 0 }, ['24px', '0px', '48px', '0px']],
    [{ top: 30.5, right: 12, bottom: 0, left: 12 }, ['30.5px', '12px', '0px', '12px']],
    // A broken reading never pushes the layout off screen.
    [{ top: Number.NaN, right: -8, bottom: Number.POSITIVE_INFINITY, left: 4 }, ['0px', '0px', '0px', '4px']],
  ])('%j', (insets, [top, right, bottom, left]) => {
    const root = document.documentElement;
    applyInsets(root, insets);
    // Reads the variables in the order of each row's expected list: 30.5 keeps its fraction, while
    // NaN, -8 and Infinity all become 0px.
    expect(['--inset-top', '--inset-right', '--inset-bottom', '--inset-left'].map((v) => root.style.getPropertyValue(v))).toEqual([top, right, bottom, left]);
  });
});
