/*
 * Checks that `makeCfg` adds the SDK flag to a flavour's values, that those values have the
 * expected shapes, and that the record is frozen.
 */
import { describe, expect, it } from 'vitest';
import { ombryValues } from '../f/ombry_values';
import { makeCfg } from './cfg';

describe('flavour record', () => {
  // The threshold is `sdkLevel > 23`, so the middle pair pins the boundary: 23 stays false, 24
  // turns true.
  it.each([
    [0, false],
    [23, false],
    [24, true],
    [34, true],
  ])('SDK level %i gives modernSdk %s', (level, modern) => {
    expect(makeCfg(ombryValues, level).modernSdk).toBe(modern);
  });

  it('carries this flavour\'s values in the forms the services issue', () => {
    const cfg = makeCfg(ombryValues, 30);
    expect(cfg.name).toBe('Ombry Wallpapers');
    expect(cfg.categoriesMode).toBe(false);
    expect(cfg.package).toMatch(/^com(\.[a-z]+){4}$/);
    // Beside "com" and four dots, 31 letters remain.
    expect(cfg.package).toHaveLength(38);
    expect(cfg.adAppId).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
    expect(cfg.adUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(cfg.oneSignalId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(cfg.dropboxId).toMatch(/^[a-z0-9]{15}$/);
    expect(cfg.oneDriveId).toMatch(/^\d{4}&authkey=![A-Za-z0-9-]{15}$/);
    expect(Object.isFrozen(cfg)).toBe(true);
  });
});
