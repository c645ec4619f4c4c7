import { cropInPixels, isOpeningView, openingTransform, visibleCrop, type CropRect, type Size, type ViewTransform } from './visible_crop';

const phone: Size = { width: 412, height: 915 };
const portrait: Size = { width: 1080, height: 1920 };
const landscape: Size = { width: 3840, height: 2160 };
// Cover of a portrait 1080 x 1920 image in the phone view: the height limits.
const portraitCover = 915 / 1920;
const landscapeCover = 915 / 2160;

/** The transform that puts the image's centre at the view's centre at `scale`. */
function centred(layout: Size, scale: number): ViewTransform {
  return { scale, x: (phone.width - layout.width * scale) / 2, y: (phone.height - layout.height * scale) / 2 };
}

describe('visibleCrop', () => {
  // Expected pixels worked out by hand: the view shows view / scale image pixels of the layout box,
  // then the layout box's fraction is taken of the decoded image.
  const cases: [string, Size, ViewTransform, Size, CropRect | null][] = [
    ['the opening view of a portrait image', portrait, centred(portrait, portraitCover), portrait, null],
    ['the opening view of a landscape image', landscape, centred(landscape, landscapeCover), landscape, null],
    ['less than half a pixel off the opening view', portrait, { ...centred(portrait, portraitCover), x: centred(portrait, portraitCover).x + 0.3 }, portrait, null],
    // 412 / (1.8 * cover) = 480.3 by 915 / (1.8 * cover) = 1066.7 pixels around the centre (540, 960).
    ['a portrait image zoomed to the limit, centred', portrait, centred(portrait, 1.8 * portraitCover), portrait, { left: 300, top: 427, right: 780, bottom: 1493 }],
    // At cover 864.5 pixels of the width show; panned to the left edge.
    ['a portrait image at cover panned to its left edge', portrait, { scale: portraitCover, x: 0, y: 0 }, portrait, { left: 0, top: 0, right: 865, bottom: 1920 }],
    ['a portrait image zoomed in and panned to its bottom left corner', portrait, { scale: 1.8 * portraitCover, x: 0, y: 915 - 1920 * 1.8 * portraitCover }, portrait, { left: 0, top: 853, right: 480, bottom: 1920 }],
    // At cover 972.6 pixels of the width show; panned to the right edge.
    ['a landscape image at cover panned to its right edge', landscape, { scale: landscapeCover, x: 412 - 3840 * landscapeCover, y: 0 }, landscape, { left: 2867, top: 0, right: 3840, bottom: 2160 }],
    ['a landscape image zoomed in, centred', landscape, centred(landscape, 1.8 * landscapeCover), landscape, { left: 1650, top: 480, right: 2190, bottom: 1680 }],
    // Laid out at the catalogue's 1080 x 1920 while the decoded image is twice that: the same part, in its pixels.
    ['a catalogue size half the real one', portrait, centred(portrait, 1.8 * portraitCover), { width: 2160, height: 3840 }, { left: 600, top: 853, right: 1560, bottom: 2987 }],
    // The catalogue says portrait, the file is landscape: the part shown of the stretched box, of the real image.
    ['a catalogue size of the wrong shape', portrait, centred(portrait, 1.8 * portraitCover), { width: 1920, height: 1080 }, { left: 533, top: 240, right: 1387, bottom: 840 }],
    // Mid-bounce past the left edge the view shows a gap; the rectangle stops at the image.
    ['a view pulled past the image edge', portrait, { scale: portraitCover, x: 30, y: 0 }, portrait, { left: 0, top: 0, right: 802, bottom: 1920 }],
    ['an unknown decoded size', portrait, centred(portrait, 1.8 * portraitCover), { width: 0, height: 0 }, null],
  ];

  it.each(cases)('%s', (_case, layout, transform, decoded, expected) => {
    const crop = visibleCrop({ view: phone, layout, transform }, decoded);
    expect(crop).toEqual(expected);
    if (crop) {
      expect(Number.isInteger(crop.left) && Number.isInteger(crop.top) && Number.isInteger(crop.right) && Number.isInteger(crop.bottom)).toBe(true);
      expect(0 <= crop.left && crop.left < crop.right && crop.right <= decoded.width).toBe(true);
      expect(0 <= crop.top && crop.top < crop.bottom && crop.bottom <= decoded.height).toBe(true);
    }
  });

  it('keeps the view’s shape when the whole view lies inside the image', () => {
    const crop = visibleCrop({ view: phone, layout: portrait, transform: { scale: 1.5 * portraitCover, x: -120, y: -200 } }, portrait)!;
    expect((crop.right - crop.left) / (crop.bottom - crop.top)).toBeCloseTo(412 / 915, 2);
  });

  it('is nothing when the view has no size yet', () => {
    expect(visibleCrop({ view: { width: 0, height: 0 }, layout: portrait, transform: { scale: 2, x: -5, y: -5 } }, portrait)).toBeNull();
  });
});

describe('isOpeningView', () => {
  it.each([
    ['zoomed in by a hair more than the view settles to', { ...openingTransform(portrait, phone), scale: portraitCover * 1.002 }, false],
    ['moved up by one pixel', { ...openingTransform(portrait, phone), y: -1 }, false],
    ['exactly the opening transform', openingTransform(portrait, phone), true],
  ])('%s: %s', (_case, transform, expected) => {
    expect(isOpeningView({ view: phone, layout: portrait, transform })).toBe(expected);
  });
});

describe('cropInPixels', () => {
  it('is at least one pixel wide and high, inside the image, for a sliver at the far edge', () => {
    expect(cropInPixels({ left: 0.9999, top: 1, right: 1, bottom: 1 }, { width: 100, height: 50 })).toEqual({ left: 99, top: 49, right: 100, bottom: 50 });
  });
});
