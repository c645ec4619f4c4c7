/*
 * Checks that build variables override the default byte limits and that malformed limits stop the
 * build settings from resolving.
 */
import { describe, expect, it } from 'vitest';
import { productionSettings, resolveSettings } from './settings';

describe('the image byte limits as build settings', () => {
  it('come from the build variables, and a few MB for thumbnails and more for full images otherwise', () => {
    // Shifting by 20 multiplies by 1,048,576, so 4 << 20 is 4,194,304 bytes.
    expect(resolveSettings({})).toMatchObject({ thumbnailMaxBytes: 4 << 20, imageMaxBytes: 32 << 20 });
    expect(productionSettings.thumbnailMaxBytes).toBeLessThan(productionSettings.imageMaxBytes);
    expect(resolveSettings({ VITE_THUMBNAIL_MAX_BYTES: '1000', VITE_IMAGE_MAX_BYTES: '5000' })).toMatchObject({ thumbnailMaxBytes: 1000, imageMaxBytes: 5000 });
  });

  // 'four MB' turns into NaN, which fails the whole-number check just as 1.5 does.
  it.each(['0', '-1', '1.5', 'four MB'])('refuse %j', (raw) => {
    expect(() => resolveSettings({ VITE_THUMBNAIL_MAX_BYTES: raw })).toThrow(/thumbnailMaxBytes must be a positive whole number/);
  });
});
