// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { admobTestAppId } from '../src/helpers/ad_ids';
import { ombryValues } from '../src/f/ombry_values';
import { buildFlavour, bundleMarker, parseBuildArgs } from './build.mjs';
import {
  androidFiles,
  capacitorConfig,
  checkAndroid,
  checkChannel,
  checkBundleGuard,
  checkGradle,
  checkManifest,
  checkPluginWiring,
  checkShellConfig,
  flavourEntries,
  kotlinTexts,
  nativePlugins,
  packagesOfAndroidPlatform,
  sentKeys,
  webChannel,
  type FlavourValues,
  type KotlinTexts,
  type ManifestTexts,
  type ShellConfig,
  type WebChannel,
} from './check_android';

/**
 * Derived from this file's own place, one level above tools/, so the tests do not depend on the
 * working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (p: string) => readFile(join(root, p), 'utf8');

/** Replaces exactly one occurrence, so a fixture that drifted from the real file fails loudly. */
function edit(text: string, from: string | RegExp, to: string): string {
  // Splitting at a string gives one piece more than there are matches. A pattern is rebuilt with
  // the "g" flag so that `match` lists every occurrence, and its null for no match becomes an
  // empty list.
  const count = typeof from === 'string' ? text.split(from).length - 1 : (text.match(new RegExp(from, 'g')) ?? []).length;
  if (count !== 1) throw new Error(`expected one ${String(from)} in the fixture, found ${count}`);
  return text.replace(from, to);
}

describe('the committed Android project', () => {
  it('passes every check, cap sync included', async () => {
    const results = await checkAndroid(root);
    // An absent check would report no problems and go unnoticed in the loop below, so the count is
    // fixed here; adding or removing a check means changing the number.
    expect(results.map((r) => r.name)).toHaveLength(7);
    for (const r of results) expect(r.problems, r.name).toEqual([]);
  }, 60_000);

  // The kind is compared along with the id, so a Cordova plugin taken for a Capacitor one fails as
  // well. More plugins than those listed are accepted.
  it('finds the plugins the Android adapters use, Cordova and Capacitor alike', async () => {
    const plugins = await nativePlugins(root, await packagesOfAndroidPlatform(root));
    expect(plugins.map((p) => `${p.kind} ${p.id}`)).toEqual(
      expect.arrayContaining([
        'capacitor @capacitor-community/sqlite',
        'capacitor @capacitor/preferences',
        'capacitor @capacitor/filesystem',
        'capacitor @capacitor/device',
        'capacitor @capacitor/screen-orientation',
        'capacitor @capacitor/app-launcher',
        'capacitor @capacitor/app',
        'capacitor @capacitor/share',
        'capacitor capacitor-native-settings',
        'capacitor @capacitor-community/admob',
        'capacitor @sentry/capacitor',
        'cordova onesignal-cordova-plugin',
      ]),
    );
    // Web-only and JavaScript-only packages are not plugins.
    expect(plugins.map((p) => p.id)).not.toContain('@sentry/react');
    // Has to be asserted separately, because arrayContaining does not object to extra entries.
    expect(plugins.map((p) => p.id)).not.toContain('@capacitor/core');
  });

  it('reads the channel methods and keys from the web side', async () => {
    const web = await webChannel(root);
    expect(web.pluginName).toBe('WallpaperChannel');
    // Just the ending is fixed; the part of the channel name before it may change without touching
    // this test.
    expect(web.channelName).toMatch(/\/ch$/);
    // Keys are sorted because their order in the source does not matter. The methods are compared
    // in the order webChannel found them, onSet before onSave.
    expect([...web.methods].map(([m, keys]) => [m, [...keys].sort()])).toEqual([
      ['onSet', ['cropBottom', 'cropLeft', 'cropRight', 'cropTop', 'zelk_wall_mode', 'zelk_wall_path']],
      ['onSave', ['zelk_wall_name', 'zelk_wall_path']],
    ]);
  });
});

describe('checkManifest', () => {
  // Read once and shared by the tests of this block, so each test passes a changed copy and leaves
  // these texts as they are.
  let texts: ManifestTexts;
  beforeAll(async () => {
    texts = {
      manifest: await read(androidFiles.manifest),
      debugManifest: await read(androidFiles.debugManifest),
      networkConfig: await read(androidFiles.networkConfig),
      debugNetworkConfig: await read(androidFiles.debugNetworkConfig),
    };
  });

  // Each row is a title, an edit that breaks the committed manifest in one way, and a pattern for
  // the problem that must result. The edits go through `edit`, so a row has to be adapted when the
  // manifest's wording changes.
  const manifestFaults: [string, (m: string) => string, RegExp][] = [
    ['no SET_WALLPAPER', (m) => edit(m, /<uses-permission android:name="android.permission.SET_WALLPAPER" \/>/, ''), /missing.*SET_WALLPAPER/],
    [
      'write permission ending too early',
      (m) => edit(m, /(WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion=)"28"/, '$1"27"'),
      /WRITE_EXTERNAL_STORAGE ends at SDK 27 but is needed up to 28/,
    ],
    ['write permission for every level', (m) => edit(m, /(WRITE_EXTERNAL_STORAGE")\s+android:maxSdkVersion="28"/, '$1'), /WRITE_EXTERNAL_STORAGE is declared for every SDK level/],
    ['INTERNET limited to old devices', (m) => edit(m, 'android.permission.INTERNET"', 'android.permission.INTERNET" android:maxSdkVersion="28"'), /INTERNET must not end/],
    ['no AdMob app id', (m) => edit(m, 'com.google.android.gms.ads.APPLICATION_ID', 'com.example.OTHER'), /APPLICATION_ID/],
    ['a fixed AdMob app id instead of the flavour\'s', (m) => edit(m, '${adMobAppId}', ombryValues.adAppId), /must be \$\{adMobAppId\}/],
    ['no https query', (m) => edit(m, '<data android:scheme="https" />', ''), /VIEW intent for "https:"/],
    ['no market query', (m) => edit(m, '<data android:scheme="market" />', '<data android:scheme="geo" />'), /"market:"/],
    ['rotating activity', (m) => edit(m, 'android:screenOrientation="portrait"', 'android:screenOrientation="sensor"'), /portrait/],
    ['cleartext allowed', (m) => edit(m, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), /usesCleartextTraffic/],
    ['not well-formed', (m) => edit(m, '</manifest>', ''), /not well-formed/],
  ];

  it.each(manifestFaults)('reports %s', (_case, breakIt, expected) => {
    // The unbroken texts must pass first; a problem seen afterwards then comes from the edit.
    expect(checkManifest(texts)).toEqual([]);
    // checkManifest may throw for text that is not well-formed XML. Turning the error into a list
    // of one lets that row be matched like the rest.
    const problems = (() => {
      try {
        return checkManifest({ ...texts, manifest: breakIt(texts.manifest) });
      } catch (e) {
        return [String(e)];
      }
    })();
    expect(problems.join('\n')).toMatch(expected);
  });

  it('allows cleartext in debug builds for the loopback demo server only, and never in release', () => {
    // Swaps one loopback host for an outside one in the debug configuration, which must then be
    // reported by name.
    const open = edit(texts.debugNetworkConfig!, '<domain includeSubdomains="false">localhost</domain>', '<domain includeSubdomains="false">example.com</domain>');
    expect(checkManifest({ ...texts, debugNetworkConfig: open }).join('\n')).toMatch(/cleartext is allowed for example.com/);
    // Uses the debug configuration in the main one's place: the loopback hosts that debug builds
    // may reach are refused there.
    expect(checkManifest({ ...texts, networkConfig: texts.debugNetworkConfig }).join('\n')).toMatch(/main\/res\/xml.*cleartext is allowed for 127.0.0.1, localhost/);
    // A permission declared in the debug manifest alone would work while testing and be absent
    // from the release build.
    const debugPermission = edit(texts.debugManifest!, '<queries>', '<uses-permission android:name="android.permission.CAMERA" /><queries>');
    expect(checkManifest({ ...texts, debugManifest: debugPermission }).join('\n')).toMatch(/release build would lack/);
  });
});

describe('checkGradle', () => {
  let appGradle: string;
  let rootGradle: string;
  let entries: Map<string, FlavourValues | string>;
  beforeAll(async () => {
    appGradle = await read(androidFiles.appGradle);
    rootGradle = await read(androidFiles.rootGradle);
    entries = await flavourEntries(root);
  });

  it('reads the flavour entries of src/f with their values', () => {
    // The exact list shows that helper files of src/f, such as ombry_values.ts, are not taken for
    // entries. A new flavour has to be added here.
    expect([...entries.keys()]).toEqual(['ombry']);
    expect(entries.get('ombry')).toMatchObject({ package: ombryValues.package, name: ombryValues.name, adAppId: ombryValues.adAppId });
  });

  // The same row layout as the manifest faults, applied to the app's Gradle file; the root file
  // and the flavour entries stay as committed.
  const gradleFaults: [string, (g: string) => string, RegExp][] = [
    ['a different application id', (g) => edit(g, `applicationId "${ombryValues.package}"`, 'applicationId "com.example.other"'), /applicationId "com.example.other", .*says "com.ombry/],
    ['a different app name', (g) => edit(g, `"app_name", "${ombryValues.name}"`, '"app_name", "Other"'), /app_name "Other"/],
    ['the AdMob app id of another account', (g) => edit(g, `adMobAppId: "${ombryValues.adAppId}"`, 'adMobAppId: "ca-app-pub-0000000000000000~0000000000"'), /flavour "ombry" has adMobAppId/],
    ['a debug build with the real ads', (g) => edit(g, 'manifestPlaceholders = [adMobAppId: admobTestAppId]', ''), /debug build type must set adMobAppId/],
    ['a release build with the test ads', (g) => edit(g, /release \{/, 'release {\n manifestPlaceholders = [adMobAppId: admobTestAppId]'), /release build type must leave/],
    ['a flavour without entry file', (g) => edit(g, /productFlavors \{/, 'productFlavors {\n        lilac { dimension "brand" }'), /"lilac" has no entry file/],
    ['no Kotlin plugin', (g) => edit(g, "apply plugin: 'org.jetbrains.kotlin.android'", ''), /Kotlin Android plugin/],
  ];

  it.each(gradleFaults)('reports %s', (_case, breakIt, expected) => {
    // Establishes that the committed files pass, so the next assertion measures the edit alone.
    expect(checkGradle(appGradle, rootGradle, entries, admobTestAppId)).toEqual([]);
    expect(checkGradle(breakIt(appGradle), rootGradle, entries, admobTestAppId).join('\n')).toMatch(expected);
  });

  it('wants a Gradle flavour for a new entry file and the Kotlin Gradle plugin on the classpath', () => {
    // Copies the map before adding "lilac", so the shared `entries` stay unchanged for the other
    // tests.
    const more = new Map(entries).set('lilac', { package: 'com.lilac.wallpapers.themed.background', name: 'Lilac', adAppId: ombryValues.adAppId });
    // Compared as a whole list: an entry file without a Gradle flavour must give this one problem
    // and nothing else.
    expect(checkGradle(appGradle, rootGradle, more, admobTestAppId)).toEqual(['android/app/build.gradle: no product flavour "lilac" for src/f/lilac.ts']);
    // A plain replace suffices: if the pattern stopped matching, the text would stay as committed,
    // no problem would be reported and the next assertion would fail.
    const noKotlin = rootGradle.replace(/classpath "org\.jetbrains\.kotlin:kotlin-gradle-plugin:\$kotlin_version"/, '');
    expect(checkGradle(appGradle, noKotlin, entries, admobTestAppId).join('\n')).toMatch(/Kotlin Gradle plugin/);
  });
});

describe('checkChannel', () => {
  let kotlin: KotlinTexts;
  let web: WebChannel;
  beforeAll(async () => {
    kotlin = await kotlinTexts(root);
    web = await webChannel(root);
  });

  // Each row changes a copy of either the plugin or the activity source. The row about late
  // registration reorders captured pieces: the WallpaperChannelPlugin registration is $1, further
  // registrations $2, the indentation $3 and the super.onCreate call $4, so writing $1 last puts
  // it after the call.
  const channelFaults: [string, (k: KotlinTexts) => KotlinTexts, RegExp][] = [
    ['another plugin name', (k) => ({ ...k, plugin: edit(k.plugin, '@CapacitorPlugin(name = "WallpaperChannel")', '@CapacitorPlugin(name = "Wallpaper")') }), /named "Wallpaper"/],
    ['another channel name', (k) => ({ ...k, plugin: edit(k.plugin, /"[\w.]+\/ch"/, '"other/ch"') }), /channel name .* is not named/],
    ['a missing method', (k) => ({ ...k, plugin: edit(k.plugin, 'fun onSave(', 'fun onStore(') }), /no @PluginMethod fun onSave/],
    ['a renamed key', (k) => ({ ...k, plugin: edit(k.plugin, 'const val KEY_WALL_MODE = "zelk_wall_mode"', 'const val KEY_WALL_MODE = "wall_mode"') }), /onSet does not read "zelk_wall_mode"/],
    ['a method that never answers', (k) => ({ ...k, plugin: edit(k.plugin, /(saveToMediaStore\([^)]*\))\s+call\.resolve\(\)/, '$1') }), /onSave never answers/],
    ['registration after the bridge started', (k) => ({ ...k, activity: edit(k.activity, /(registerPlugin\(WallpaperChannelPlugin.*\))\n((?:\s+registerPlugin\(.*\)\n)*)(\s+)(super\.onCreate\(.*\))/, '$2$3$4\n$3$1') }), /before super.onCreate/],
    ['a crop key misspelt where the call is read', (k) => ({ ...k, plugin: edit(k.plugin, /"cropTop"/, '"croptop"') }), /onSet does not read "cropTop"/],
    ['no registration', (k) => ({ ...k, activity: edit(k.activity, /registerPlugin\(WallpaperChannelPlugin.*\)/, '') }), /does not call registerPlugin\(WallpaperChannelPlugin::class.java\)/],
  ];

  it.each(channelFaults)('reports %s', (_case, breakIt, expected) => {
    // Checked before each fault, so a mismatch between the committed Kotlin and web sources is not
    // mistaken for the effect of an edit.
    expect(checkChannel(kotlin, web)).toEqual([]);
    expect(checkChannel(breakIt(kotlin), web).join('\n')).toMatch(expected);
  });

  it('follows a key that the web side starts to send', () => {
    // The sample call mixes a bare key, a quoted key and a value that is an expression; all three
    // keys have to be found.
    const keys = sentKeys([".invoke('onSet', { zelk_wall_path: name, 'zelk_wall_crop': true, zelk_wall_mode: flag ?? 0 })"], ['onSet']);
    expect([...keys.get('onSet')!].sort()).toEqual(['zelk_wall_crop', 'zelk_wall_mode', 'zelk_wall_path']);
    // Replaces the web side's methods with the sample's. Kotlin already reads the path and the
    // mode, so the one unread key is the crop, and onSave is not asked for because the sample does
    // not send it.
    expect(checkChannel(kotlin, { ...web, methods: keys })).toEqual(['Kotlin: onSet does not read "zelk_wall_crop", which the web side sends']);
  });

  it('follows keys spread from a helper function', () => {
    // The call and its helper stand in separate source texts, so the spread `extra(crop)` has to
    // be looked up across all of them. The keys come from the object the helper returns; its empty
    // branch adds none.
    const sources = [
      "await channel.invoke('onSet', { zelk_wall_path: name, ...extra(crop) });",
      'export function extra(c: Crop | null): Readonly<Record<string, number>> {\n  return c === null ? {} : { cropLeft: c.l, cropTop: c.t };\n}',
    ];
    expect([...sentKeys(sources, ['onSet']).get('onSet')!].sort()).toEqual(['cropLeft', 'cropTop', 'zelk_wall_path']);
  });
});

describe('checkBundleGuard', () => {
  // A null pattern means that no problem is expected. The other rows use plain replaces: one that
  // no longer matched would leave the guard as committed, and the row would fail for want of a
  // problem. The last two put `false` in place of a comparison, so the rest of the guard is still
  // there and just that comparison is missed.
  it.each<[string, (g: { app: string; guard: string | null }) => { app: string; guard: string | null }, RegExp | null]>([
    ['the committed guard', (g) => g, null],
    ['the guard not applied', (g) => ({ ...g, app: g.app.replace(/^apply from: 'web_bundle_check.gradle'$/m, '') }), /does not apply web_bundle_check.gradle/],
    ['the guard applied only in a comment', (g) => ({ ...g, app: g.app.replace(/^apply from: 'web_bundle_check.gradle'$/m, "// apply from: 'web_bundle_check.gradle'") }), /does not apply/],
    ['no guard file', (g) => ({ ...g, guard: null }), /web_bundle_check.gradle: missing/],
    ['another marker file', (g) => ({ ...g, guard: g.guard!.replaceAll(bundleMarker, 'meta.json') }), /does not read the bundle marker/],
    ['the flavour not compared', (g) => ({ ...g, guard: g.guard!.replace(/bundle\.flavour != flavour/, 'false') }), /flavour with the variant's/],
    ['the build type not compared', (g) => ({ ...g, guard: g.guard!.replace(/bundle\.release != release/, 'false') }), /release flag/],
  ])('%s', async (_case, change, expected) => {
    // Read anew for each row, and `change` returns a new pair, so the rows cannot affect one
    // another.
    const committed = { app: await read(androidFiles.appGradle), guard: await read(androidFiles.bundleCheckGradle) };
    const { app, guard } = change(committed);
    const problems = checkBundleGuard(app, guard);
    if (expected === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toMatch(expected);
  });
});

describe('checkShellConfig', () => {
  it('holds the shell to the default flavour, dist/ and no mixed or cleartext content', async () => {
    const config = await capacitorConfig(root);
    expect(checkShellConfig(config, ombryValues)).toEqual([]);
    // Each fault is laid over a copy of the real configuration. The spread is shallow, so a row
    // that sets `android` or `server` replaces that whole section, not one member of it.
    const faults: [ShellConfig, RegExp][] = [
      [{ ...config, appId: 'com.example.app' }, /appId/],
      [{ ...config, webDir: 'www' }, /webDir/],
      [{ ...config, android: { allowMixedContent: true } }, /allowMixedContent/],
      [{ ...config, server: { cleartext: true } }, /cleartext/],
      [{ ...config, server: { url: 'http://192.168.1.2:5173' } }, /server.url/],
    ];
    for (const [broken, expected] of faults) expect(checkShellConfig(broken, ombryValues).join('\n')).toMatch(expected);
  });
});

describe('checkPluginWiring', () => {
  it('reports a plugin that the committed Gradle files do not wire', async () => {
    const plugins = await nativePlugins(root, await packagesOfAndroidPlatform(root));
    const settings = await read(androidFiles.settingsGradle);
    const build = await read(androidFiles.capacitorBuildGradle);
    // Settings and build file are checked together here; below, one of them is broken at a time
    // while the other stays as committed.
    expect(checkPluginWiring(plugins, settings, build)).toEqual([]);
    // Drops the include line of one Capacitor plugin. The exact list that follows shows that the
    // other plugins are still recognised as wired.
    const noSqlite = edit(settings, /include ':capacitor-community-sqlite'\n/, '');
    expect(checkPluginWiring(plugins, noSqlite, build)).toEqual([
      'android/capacitor.settings.gradle: @capacitor-community/sqlite is not included (run npx cap sync android)',
    ]);
    // A Cordova plugin can bring its own Gradle file, which has to be applied in the build file.
    // Removing that line must be reported although the settings file is complete.
    const noPush = edit(build, /apply from: ".*onesignal-cordova-plugin\/build-extras-onesignal.gradle"\n/, '');
    expect(checkPluginWiring(plugins, settings, noPush).join('\n')).toMatch(/onesignal-cordova-plugin's build-extras-onesignal.gradle is not applied/);
  });
});

describe('npm run build -- --flavour NAME', () => {
  // Set by beforeAll and used as the project root by every build in this block; the builds write
  // to different folders inside it.
  let dir: string;
  beforeAll(async () => {
    // A project of two flavours around the real index.html, so the entry swap meets the page as it is.
    dir = await mkdtemp(join(tmpdir(), 'flavour-build-'));
    await mkdir(join(dir, 'src/f'), { recursive: true });
    await writeFile(join(dir, 'index.html'), await read('index.html'));
    // Each entry sets a title of its own. As a string it survives minifying, so the bundle's text
    // shows which entry went in.
    await writeFile(join(dir, 'src/f/ombry.ts'), "document.title = 'flavour:ombry';\n");
    await writeFile(join(dir, 'src/f/lilac_dawn.ts'), "document.title = 'flavour:lilac_dawn';\n");
    // Present on disk so that refusing "lilac_dawn_values" later proves the rule about names, not
    // the lack of a file.
    await writeFile(join(dir, 'src/f/lilac_dawn_values.ts'), 'export const v = 1;\n');
  });
  afterAll(async () => {
    // `dir` is still unset if creating the folder failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Joins every script in the assets folder, because Vite chooses the file names and may split the
  // code over several files.
  async function bundleText(outDir: string): Promise<string> {
    const assets = join(dir, outDir, 'assets');
    const js = (await readdir(assets)).filter((f) => f.endsWith('.js'));
    return (await Promise.all(js.map((f) => readFile(join(assets, f), 'utf8')))).join('\n');
  }

  it('bundles the chosen flavour entry and only that one', async () => {
    // The arguments pass through parseBuildArgs as on the command line. Without --release the mode
    // is "production", so the marker read below has `release` false.
    await buildFlavour({ ...parseBuildArgs(['--flavour', 'lilac_dawn', '--out-dir', 'out']), root: dir, logLevel: 'silent' });
    const text = await bundleText('out');
    expect(text).toContain('flavour:lilac_dawn');
    expect(text).not.toContain('flavour:ombry');
    // The source path must be gone from the built page, as Vite puts the bundled script in its
    // place.
    expect(await readFile(join(dir, 'out/index.html'), 'utf8')).not.toContain('/src/f/');
    expect(JSON.parse(await readFile(join(dir, 'out', bundleMarker), 'utf8'))).toEqual({ flavour: 'lilac_dawn', release: false });
  });

  it('builds the default flavour into dist/ without arguments', async () => {
    // Fixes all three defaults at once; the build after it runs with exactly these values.
    expect(parseBuildArgs([])).toEqual({ flavour: 'ombry', mode: 'production', outDir: 'dist' });
    await buildFlavour({ ...parseBuildArgs([]), root: dir, logLevel: 'silent' });
    expect(await bundleText('dist')).toContain('flavour:ombry');
    expect(JSON.parse(await readFile(join(dir, 'dist', bundleMarker), 'utf8'))).toEqual({ flavour: 'ombry', release: false });
  });

  it.each([
    ['a flavour without entry file', 'nope', /No flavour "nope"/],
    ['a path instead of a name', '../ombry', /Not a flavour name/],
    ['a part of a flavour', 'lilac_dawn_values', /not a flavour entry/],
  ])('refuses %s before building', async (_case, flavour, expected) => {
    // Each row is stopped by a different test: no such entry file, characters outside the name
    // pattern, and the reserved ending "_values".
    await expect(buildFlavour({ flavour, mode: 'production', outDir: 'refused', root: dir, logLevel: 'silent' })).rejects.toThrow(expected);
    // flavourEntry throws before Vite is loaded, so a refused name leaves no output folder behind.
    expect(existsSync(join(dir, 'refused'))).toBe(false);
  });

  it('refuses an unknown option', () => {
    // parseArgs runs in strict mode and throws on the misspelt option; without that, the build
    // would go on with the default flavour.
    expect(() => parseBuildArgs(['--flavor', 'ombry'])).toThrow(/Unknown option/);
  });
});
