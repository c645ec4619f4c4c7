/*
 * Checks the Android launcher against a fake device that handles only the schemes it is given and
 * notes each call in order.
 */
import { LaunchError } from '../../helpers/errors';
import { deviceWith } from '../../test_support/app_launcher_device';
import { createUrlLauncherAndroid } from './url_launcher_android';

describe('Android URL launcher', () => {
  it('asks the device and opens what it handles', async () => {
    const device = deviceWith('market');
    const launcher = createUrlLauncherAndroid(device.plugin);
    expect(await launcher.canOpen('market://details?id=a.b')).toBe(true);
    expect(await launcher.canOpen('https://x.test/')).toBe(false);
    await launcher.open('market://details?id=a.b');
    // One "can" per question and none before "open": opening hands the address over without asking
    // first.
    expect(device.calls).toEqual(['can market://details?id=a.b', 'can https://x.test/', 'open market://details?id=a.b']);
  });

  it('answers false where the plugin rejects the address', async () => {
    expect(await createUrlLauncherAndroid(deviceWith('https').plugin).canOpen('')).toBe(false);
  });

  it('fails with "Could not launch" when no activity took the link', async () => {
    // The promise is kept so that both assertions look at the same single attempt.
    const failure = createUrlLauncherAndroid(deviceWith().plugin).open('market://details?id=a.b');
    await expect(failure).rejects.toBeInstanceOf(LaunchError);
    await expect(failure).rejects.toThrow('Could not launch market://details?id=a.b');
  });
});
