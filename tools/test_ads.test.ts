/*
 * Covers the ad ids from three sides: the text replacement on single literals, the build arguments
 * that select a mode, and real builds whose output is searched for ids. The builds matter because
 * they show what ends up in the bundle, whichever module or source map an id came through.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { admobTestAppId, admobTestInterstitialUnitId } from '../src/helpers/ad_ids';
import { ombryValues } from '../src/f/ombry_values';
import { buildFlavour, parseBuildArgs } from './build.mjs';
import { withTestAdIds } from './test_ads';

const root = join(import.meta.dirname, '..');

describe('withTestAdIds', () => {
  it.each([
    ["adAppId: 'ca-app-pub-7301846592037164~5219830476',", `adAppId: '${admobTestAppId}',`],
    ['adUnitId: "ca-app-pub-7301846592037164/8462097153"', `adUnitId: "${admobTestInterstitialUnitId}"`],
    ['`ca-app-pub-1111111111111111/2222222222`', `\`${admobTestInterstitialUnitId}\``],
    // AdMob's own test ids, and text that only looks like an id, stay.
    [`'${admobTestAppId}'`, `'${admobTestAppId}'`],
    ["'ca-app-pub-3940256099942544/6300978111'", "'ca-app-pub-3940256099942544/6300978111'"],
    ["'ca-app-pub-7301846592037164~52198304'", "'ca-app-pub-7301846592037164~52198304'"],
    ["'ca-app-pub-7301846592037164~5219830476\"", "'ca-app-pub-7301846592037164~5219830476\""],
  ])('%s', (code, want) => {
    // The id's separator picks the replacement: ~ gives the test app id, / the test interstitial
    // unit. Among the rows that stay, one has 8 digits after the ~ instead of 10, and another
    // closes with a different quote than it opened with.
    expect(withTestAdIds(code)).toBe(want);
  });
});

describe('--release', () => {
  it.each([
    [[], 'production'],
    [['--mode', 'development'], 'development'],
    [['--release'], 'release'],
  ])('%j builds mode %s', (argv, mode) => {
    expect(parseBuildArgs(argv).mode).toBe(mode);
  });

  it.each([[['--release', '--mode', 'e2e']], [['--mode', 'release']]])('%j is refused', (argv) => {
    // The message must mention --release, so an unrelated error does not satisfy the test.
    expect(() => parseBuildArgs(argv)).toThrow(/--release/);
  });
});

/** Every AdMob id anywhere in a built bundle: scripts, source maps, the page. */
async function adIdsIn(dir: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    // Matches without looking at quotes, unlike the replacement, so an id inside a longer string
    // or an escaped source map is found too.
    for (const m of text.matchAll(/ca-app-pub-\d{16}[~/]\d{10}/g)) ids.add(m[0]);
  }
  return ids;
}

describe('the ad ids each build mode bundles', () => {
  let scratch: string | undefined;
  afterAll(async () => {
    // Stays unset if no build case ran.
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  const test = [admobTestAppId, admobTestInterstitialUnitId];
  const own = [ombryValues.adAppId, ombryValues.adUnitId];
  it.each([
    // mode, the ids its bundle must hold, those it must not
    ['development', test, own],
    ['e2e', test, own],
    ['production', test, own],
    ['release', own, test],
  ])('mode %s', async (mode, present, absent) => {
    // The first case creates the folder and the others share it; each mode builds into its own
    // subfolder, so the search sees one build's ids only.
    scratch ??= await mkdtemp(join(tmpdir(), 'ombry-ad-ids-'));
    const outDir = join(scratch, mode);
    await buildFlavour({ flavour: 'ombry', mode, outDir, root, logLevel: 'silent' });
    const ids = await adIdsIn(outDir);
    for (const id of present) expect(ids).toContain(id);
    // Checked in both directions: release must hold the flavour's ids and neither test id.
    for (const id of absent) expect(ids).not.toContain(id);
  }, 120_000);
});
