import { describe, expect, it } from 'vitest';
import { loadStartFonts, startFontWeights } from './start_fonts';
import { recentLogLines } from '../platform/log/log';

describe('the start\'s faces', () => {
  it.each([
    [false, ['400 16px Roboto', '500 16px Roboto']],
    [true, ['400 16px Roboto', '500 16px Roboto', '600 16px Roboto']],
  ])('with the Categories tab first (%s) asks for the faces of the home screen\'s text', (categoriesMode, asked) => {
    const loads: string[] = [];
    loadStartFonts(startFontWeights(categoriesMode), {
      load: (font: string) => {
        loads.push(font);
        return Promise.resolve([]);
      },
    } as unknown as FontFaceSet);
    expect(loads).toEqual(asked);
  });

  it('logs a face that fails to load and goes on without a font set', async () => {
    loadStartFonts([500], { load: () => Promise.reject(new Error('offline')) } as unknown as FontFaceSet);
    await vi.waitFor(() => expect(recentLogLines()).toContain('Roboto 500 could not be loaded ahead: Error: offline'));
    expect(() => loadStartFonts([400], {} as FontFaceSet)).not.toThrow();
  });
});
