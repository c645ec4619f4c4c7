import { render, screen, waitFor } from '@testing-library/react';
import { Wallpaper } from '../models';
import { sharedElementName } from '../ui/shared_element';
import { imageBytes } from '../test_support/image_server';
import { setUpScreens, type ScreenEnv } from '../test_support/screen_env';
import { FullscreenImage, zoomLimits } from './details_image';

describe('zoomLimits', () => {
  it.each([
    // A portrait image on a phone: the height limits, the sides are cropped.
    [{ width: 1080, height: 1920 }, { width: 412, height: 915 }, 915 / 1920],
    // A landscape image: the height still has to be covered.
    [{ width: 3840, height: 2160 }, { width: 412, height: 915 }, 915 / 2160],
    // A small image is scaled up to cover.
    [{ width: 200, height: 300 }, { width: 412, height: 915 }, 915 / 300],
    // A wide view of a tall image: the width limits.
    [{ width: 1080, height: 1920 }, { width: 1920, height: 1080 }, 1920 / 1080],
  ])('an image of %o in a view of %o starts and stops at cover, and zooms to 1.8 times it', (image, view, cover) => {
    const limits = zoomLimits(image, view);
    expect(limits.initial).toBeCloseTo(cover, 12);
    expect(limits.min).toBe(limits.initial);
    expect(limits.max).toBeCloseTo(1.8 * cover, 12);
    // At cover the image covers both sides of the view.
    expect(image.width * limits.min).toBeGreaterThanOrEqual(view.width - 1e-9);
    expect(image.height * limits.min).toBeGreaterThanOrEqual(view.height - 1e-9);
  });

  it.each([
    [{ width: 0, height: 1920 }, { width: 412, height: 915 }],
    [{ width: 1080, height: 1920 }, { width: 0, height: 0 }],
  ])('falls back to scale 1 while a size is unknown (%o in %o)', (image, view) => {
    expect(zoomLimits(image, view)).toEqual({ initial: 1, min: 1, max: 1.8 });
  });
});

describe('FullscreenImage', () => {
  let env: ScreenEnv;
  beforeEach(async () => {
    env = await setUpScreens();
  });
  afterEach(() => env.dispose());

  it('carries the shared-element tag of its imageId and lays the image out at the catalogue size', async () => {
    const wall = new Wallpaper({ imageId: '9abc.jpg', width: 1080, height: 1920 });
    env.images.route('/9abc.jpg', { body: imageBytes(1), contentType: 'image/jpeg' });
    env.images.route('/9abcm.jpg', { body: imageBytes(2), contentType: 'image/jpeg' });
    render(<FullscreenImage wallpaper={wall} />);
    const image = screen.getByRole('img', { name: 'Wallpaper' });
    expect(image.style.width).toBe('1080px');
    expect(image.style.height).toBe('1920px');
    const tagged = image.closest<HTMLElement>('.MuiBox-root')!;
    expect(getComputedStyle(tagged).viewTransitionName).toBe(sharedElementName('9abc.jpg'));
    // jsdom decodes no image: the full image never reports loaded, so the indicator stays over the thumbnail.
    await waitFor(() => expect(env.images.hits('/9abcm.jpg')).toBe(1));
    expect(screen.getByRole('progressbar', { name: 'Loading the wallpaper' })).toBeVisible();
  });

  it('shows nothing to zoom for a record without an image id', () => {
    render(<FullscreenImage wallpaper={new Wallpaper({})} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
