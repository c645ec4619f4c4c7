/**
 * The faces of Roboto the home screen sets its text in, asked for at the
 * start's first moment. Left to the first layout that needs them, a first
 * start laid its first screen out in the fallback face, began fetching the
 * faces then, and laid every text out and shaped it anew once they came: on
 * a slow phone that first frame's rendering was 50-80 ms, and the face's
 * arrival another long frame. Asked for here, the faces are in before the
 * app's code has loaded.
 */
import { deviceLog } from '../platform/log/log';

/** Body text and the bottom bar (400), titles (500); the categories' names (600) where the Categories tab comes first. */
export function startFontWeights(categoriesMode: boolean): readonly number[] {
  return categoriesMode ? [400, 500, 600] : [400, 500];
}

/** Starts loading each weight's face; a face that fails is drawn from another, as it would be without this. */
export function loadStartFonts(weights: readonly number[], fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const weight of weights) {
    fonts.load(`${weight} 16px Roboto`).catch((e: unknown) => deviceLog(`Roboto ${weight} could not be loaded ahead: ${String(e)}`));
  }
}
