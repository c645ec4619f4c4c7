/** How far the system bars and the display cutout reach over the page, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The system insets the page is laid out around. The page draws under the
 * status and navigation bars (Android 15 enforces it for apps targeting SDK
 * 35), and the Android WebView of that release reports
 * `env(safe-area-inset-*)` as 0, so the native side reads the window's
 * insets and passes them on.
 */
export interface SystemInsets {
  /**
   * Calls `onChange` with the insets once they are known and again whenever
   * they change (a cutout, the navigation mode switched between gestures and
   * buttons). Returns a function that stops the calls. Where the platform has
   * nothing better than the page's own `env(safe-area-inset-*)` (the browser),
   * `onChange` is never called. A failure to read them is logged, never thrown.
   */
  watch(onChange: (insets: Insets) => void): () => void;
}

/** The CSS variables the layout reads; index.html gives each the `env()` value as its fallback. */
export const insetVariables = {
  top: '--inset-top',
  right: '--inset-right',
  bottom: '--inset-bottom',
  left: '--inset-left',
} as const satisfies Record<keyof Insets, string>;

/** Writes `insets` onto `root` as the layout's CSS variables; a value that is not a finite, non-negative number is taken as 0. */
export function applyInsets(root: HTMLElement, insets: Insets): void {
  for (const side of Object.keys(insetVariables) as (keyof Insets)[]) {
    const value = insets[side];
    root.style.setProperty(insetVariables[side], `${Number.isFinite(value) && value > 0 ? value : 0}px`);
  }
}
