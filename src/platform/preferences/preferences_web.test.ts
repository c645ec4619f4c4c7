/*
 * Checks that the browser store uses the localStorage entries of the Capacitor plugin, and that a
 * write is visible before it settles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPreferencesWeb, webPreferencePrefix } from './preferences_web';

beforeEach(() => localStorage.clear());

describe('the browser preference store', () => {
  it('keeps values where the Capacitor plugin\'s web side keeps them, so stored values carry over', async () => {
    localStorage.setItem(`${webPreferencePrefix}lastUpdate`, '17');
    const prefs = createPreferencesWeb();
    expect(await prefs.get('lastUpdate')).toBe('17');
    await prefs.set('iColumns', '4');
    // The prefix is spelled out instead of taken from the constant, so changing the constant,
    // which would orphan values already stored, fails here.
    expect(localStorage.getItem('CapacitorStorage.iColumns')).toBe('4');
    await prefs.remove('lastUpdate');
    expect(localStorage.getItem('CapacitorStorage.lastUpdate')).toBeNull();
    expect(await prefs.get('missing')).toBeNull();
  });

  it('shows a write to a read made before the write has settled', async () => {
    const prefs = createPreferencesWeb();
    const write = prefs.set('iClicks', '3');
    expect(await prefs.get('iClicks')).toBe('3');
    await write;
  });
});
