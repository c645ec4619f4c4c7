/*
 * Checks that the browser launcher accepts only http and https addresses, and that opening any
 * other address rejects before window.open is reached. The spy is renewed for each test, so call
 * counts start at zero.
 */
import { LaunchError } from '../../helpers/errors';
import { createUrlLauncherWeb } from './url_launcher_web';

// jsdom cannot open windows; the spy records what the browser would have been asked to open.
let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  opened = vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterEach(() => opened.mockRestore());

describe('browser URL launcher', () => {
  // The market, intent, javascript and mailto rows parse as URLs and fail on their protocol; the
  // last two rows make the URL constructor throw, which also ends as false.
  it.each([
    ['https://play.google.com/store/apps/details?id=a.b', true],
    ['http://127.0.0.1:8787/privacy-policy.html', true],
    ['market://details?id=a.b', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.com', false],
    ['not a link', false],
    ['', false],
  ])('canOpen(%j) is %s', async (url, expected) => {
    expect(await createUrlLauncherWeb().canOpen(url)).toBe(expected);
  });

  it('opens a web address in a new tab without a handle back to the app', async () => {
    await createUrlLauncherWeb().open('https://play.google.com/store/apps/details?id=a.b');
    expect(opened).toHaveBeenCalledExactlyOnceWith('https://play.google.com/store/apps/details?id=a.b', '_blank', 'noopener');
  });

  it('refuses a link the browser cannot follow', async () => {
    const failure = createUrlLauncherWeb().open('market://details?id=a.b');
    await expect(failure).rejects.toBeInstanceOf(LaunchError);
    await expect(failure).rejects.toThrow('Could not launch market://details?id=a.b');
    // The scheme check has to come before the window is opened, not after.
    expect(opened).not.toHaveBeenCalled();
  });
});
