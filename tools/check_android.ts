/**
 * `npm run check:android [-- --no-sync]`: what can be checked of the Android
 * project on a machine without the Android SDK (Gradle cannot run here).
 *
 * - `npx cap sync android` runs offline, in a scratch copy of the project so
 *   that the working tree's android/ and its copied web assets stay as they are;
 *   the committed Gradle wiring must equal what the sync writes.
 * - Every native plugin that the Android adapters (src/platform/<service>/<service>_android.ts)
 *   import is wired into Gradle.
 * - The manifest names the permissions, the AdMob app id, the <queries>,
 *   portrait-only and no cleartext traffic.
 * - Each flavour entry file has its Gradle product flavour with the same
 *   application id, name and AdMob app id.
 * - The Kotlin wallpaper plugin is registered and answers the methods and keys
 *   that the web side sends, under the plugin and channel names of the settings.
 *
 * Each check is a function of file texts, so the tests feed it broken copies.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { bundleMarker, checkFlavourName, defaultFlavour } from './build.mjs';
import { missingFlavourArt } from './flavour_art';

/**
 * A check passes exactly when `problems` is empty; the runner at the end derives the tick, the
 * cross and the exit code from that length alone.
 */
export interface CheckResult {
  readonly name: string;
  readonly problems: readonly string[];
}

/**
 * Starts a program from an argument array without a shell. The promise rejects on a non-zero exit,
 * a timeout or too much output, so a failing sync arrives as an exception.
 */
const run = promisify(execFile);

/**
 * Paths relative to the project root, always with forward slashes. They serve twice: to open the
 * file (in the project or in the scratch copy) and as the label in front of a problem message.
 */
export const androidFiles = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  debugManifest: 'android/app/src/debug/AndroidManifest.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  debugNetworkConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  appGradle: 'android/app/build.gradle',
  rootGradle: 'android/build.gradle',
  settingsGradle: 'android/capacitor.settings.gradle',
  capacitorBuildGradle: 'android/app/capacitor.build.gradle',
  bundleCheckGradle: 'android/app/web_bundle_check.gradle',
  kotlinSources: 'android/app/src/main/java',
} as const;

// ---------------------------------------------------------------- XML

const nodeRequire = createRequire(import.meta.url);
/**
 * Built on first use and then kept, so jsdom is loaded at most once per process, and not at all if
 * nothing parses XML.
 */
let domParser: DOMParser | undefined;

function xmlParser(): DOMParser {
  if (domParser) return domParser;
  // A DOM test environment already has a global DOMParser; plain Node has none and falls through
  // to jsdom.
  if (typeof DOMParser !== 'undefined') return (domParser = new DOMParser());
  // jsdom ships no type declarations; only its standard DOMParser is used.
  const { JSDOM } = nodeRequire('jsdom') as { JSDOM: new () => { window: { DOMParser: typeof DOMParser } } };
  return (domParser = new (new JSDOM().window.DOMParser)());
}

/**
 * DOMParser reports malformed input as a `parsererror` element in the returned document rather
 * than by throwing, so without this test a broken file would look like one that merely lacks
 * elements. `file` is used only in the message.
 */
export function parseXml(text: string, file: string): Document {
  const doc = xmlParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${file} is not well-formed XML`);
  return doc;
}

/**
 * Looks at direct children only, unlike getElementsByTagName, because the position matters in a
 * manifest: a <meta-data> inside an <activity> must not pass for one of <application>.
 */
const children = (el: Element, tag: string) => Array.from(el.children).filter((c) => c.tagName === tag);
/**
 * Reads the attribute by its literal `android:` prefix, not by namespace, so the manifest has to
 * bind the namespace to that prefix. An absent attribute gives null.
 */
const android = (el: Element, attr: string) => el.getAttribute(`android:${attr}`);

// ---------------------------------------------------------------- manifest

interface PermissionRule {
  readonly name: string;
  readonly why: string;
  /** The highest SDK level that needs it; absent: every level does. */
  readonly neededUpTo?: number;
}

/**
 * A rule without `neededUpTo` demands a declaration without android:maxSdkVersion. A rule with it
 * demands a limit that is not lower: for 28, a maxSdkVersion of 28 or 32 passes, while 27 or no
 * limit is a problem.
 */
export const permissionRules: readonly PermissionRule[] = [
  { name: 'android.permission.INTERNET', why: 'catalogue, images, ads, push and error reports' },
  { name: 'android.permission.SET_WALLPAPER', why: 'the wallpaper channel sets the wallpaper' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', why: 'saving into Pictures/Wallpapers by path up to Android 9', neededUpTo: 28 },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', why: 'the Filesystem plugin asks for it with the write permission', neededUpTo: 28 },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'push notifications from Android 13 on' },
];

export const admobAppIdMetaData = 'com.google.android.gms.ads.APPLICATION_ID';
/** The manifest placeholder that each Gradle flavour (and the debug build type) fills. */
export const admobPlaceholder = 'adMobAppId';
/**
 * Compared with the trimmed text of a <domain> exactly, and only where the caller allows loopback,
 * which is the debug configuration.
 */
const loopbackHosts = new Set(['127.0.0.1', 'localhost']);

/**
 * null stands for a file that does not exist. That is acceptable for the two debug files, but a
 * problem for the main network configuration.
 */
export interface ManifestTexts {
  readonly manifest: string;
  readonly debugManifest: string | null;
  readonly networkConfig: string | null;
  readonly debugNetworkConfig: string | null;
}

/**
 * The VIEW action and the scheme must sit in the same <intent>; one intent with the action and
 * another with the scheme do not add up. Several <queries> elements are searched as one.
 */
function declaresView(queries: Element[], scheme: string): boolean {
  return queries
    .flatMap((q) => children(q, 'intent'))
    .some(
      (intent) =>
        children(intent, 'action').some((a) => android(a, 'name') === 'android.intent.action.VIEW') &&
        children(intent, 'data').some((d) => android(d, 'scheme') === scheme),
    );
}

/**
 * Returns the problems of one network security configuration. With `allowLoopback` false, every
 * host with a cleartext exception is reported; with true, only hosts other than the loopback names
 * are.
 */
function cleartextProblems(text: string | null, file: string, allowLoopback: boolean): string[] {
  if (text === null) return [`${file} is missing`];
  const doc = parseXml(text, file);
  const problems: string[] = [];
  const base = doc.getElementsByTagName('base-config')[0];
  // The value must be written out: a missing base-config or a missing attribute is a problem too,
  // as the platform's default depends on the target SDK.
  if (!base || base.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push(`${file}: base-config must say cleartextTrafficPermitted="false"`);
  }
  for (const cfg of Array.from(doc.getElementsByTagName('domain-config'))) {
    // A domain-config without the attribute inherits the value of what encloses it. At the top
    // level that is base-config, checked above; inside a permitted domain-config its hosts are
    // still found, since the search below goes to any depth.
    if (cfg.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    const hosts = Array.from(cfg.getElementsByTagName('domain')).map((d) => d.textContent?.trim() ?? '');
    const others = hosts.filter((h) => !allowLoopback || !loopbackHosts.has(h));
    if (others.length) problems.push(`${file}: cleartext is allowed for ${others.join(', ')}`);
    const wide = Array.from(cfg.getElementsByTagName('domain')).some((d) => d.getAttribute('includeSubdomains') === 'true');
    // Tested only with `allowLoopback`, since otherwise the hosts themselves have already been
    // reported.
    if (allowLoopback && wide) problems.push(`${file}: the loopback cleartext exception must not include subdomains`);
  }
  return problems;
}

/**
 * Gathers all problems instead of stopping at the first. Malformed XML is the exception: parseXml
 * throws, and `attempt` turns that into the check's single problem.
 */
export function checkManifest(texts: ManifestTexts): string[] {
  const file = androidFiles.manifest;
  const doc = parseXml(texts.manifest, file);
  const root = doc.documentElement;
  const problems: string[] = [];

  // The value is null for a permission declared without a limit, so only `has` below can tell "not
  // declared" from "declared without limit". If a name is declared twice, the last declaration
  // counts.
  const declared = new Map(children(root, 'uses-permission').map((p) => [android(p, 'name') ?? '', android(p, 'maxSdkVersion')]));
  for (const rule of permissionRules) {
    if (!declared.has(rule.name)) {
      problems.push(`${file}: missing <uses-permission ${rule.name}> (${rule.why})`);
      continue;
    }
    const max = declared.get(rule.name);
    if (rule.neededUpTo === undefined) {
      if (max !== null) problems.push(`${file}: ${rule.name} must not end at SDK ${max}`);
    } else if (max === null || max === undefined) {
      problems.push(`${file}: ${rule.name} is declared for every SDK level; limit it with android:maxSdkVersion (needed up to ${rule.neededUpTo})`);
    } else if (Number(max) < rule.neededUpTo) {
      problems.push(`${file}: ${rule.name} ends at SDK ${max} but is needed up to ${rule.neededUpTo}`);
    }
  }

  const app = children(root, 'application')[0];
  // Everything up to the launcher check reads from <application>, so without it the function ends
  // here and keeps the permission problems found so far.
  if (!app) return [...problems, `${file}: no <application>`];
  // The manifest is read before Gradle fills it in, so the expected value is the literal text
  // `${adMobAppId}`. A real id written here would be the same for every flavour, and is reported.
  const adIds = children(app, 'meta-data').filter((m) => android(m, 'name') === admobAppIdMetaData);
  if (adIds.length !== 1) {
    problems.push(`${file}: needs exactly one <meta-data ${admobAppIdMetaData}> in <application> (the AdMob SDK reads the app id only there)`);
  } else if (android(adIds[0]!, 'value') !== `\${${admobPlaceholder}}`) {
    problems.push(`${file}: ${admobAppIdMetaData} must be \${${admobPlaceholder}}, which each flavour and the debug build fill`);
  }

  // An absent attribute is a problem as well; the setting must be explicit and not left to the
  // platform's default.
  if (android(app, 'usesCleartextTraffic') !== 'false') problems.push(`${file}: <application> needs android:usesCleartextTraffic="false"`);
  if (android(app, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push(`${file}: <application> needs android:networkSecurityConfig="@xml/network_security_config"`);
  }
  problems.push(...cleartextProblems(texts.networkConfig, androidFiles.networkConfig, false));
  // Without a debug configuration, debug builds use the main one, which has just been checked.
  if (texts.debugNetworkConfig !== null) {
    problems.push(...cleartextProblems(texts.debugNetworkConfig, androidFiles.debugNetworkConfig, true));
  }

  // A launcher is an <activity> with the LAUNCHER category in one of its intent filters. An
  // <activity-alias> has another tag name and is not counted.
  const launchers = children(app, 'activity').filter((a) =>
    children(a, 'intent-filter').some((f) => children(f, 'category').some((c) => android(c, 'name') === 'android.intent.category.LAUNCHER')),
  );
  if (launchers.length !== 1) problems.push(`${file}: expected one launcher activity, found ${launchers.length}`);
  for (const a of launchers) {
    if (android(a, 'screenOrientation') !== 'portrait') problems.push(`${file}: the launcher activity must be android:screenOrientation="portrait"`);
  }

  const queries = children(root, 'queries');
  for (const scheme of ['market', 'https']) {
    if (!declaresView(queries, scheme)) problems.push(`${file}: <queries> lacks a VIEW intent for "${scheme}:" (canOpenUrl answers false on Android 11+)`);
  }

  if (texts.debugManifest !== null) {
    const debugRoot = parseXml(texts.debugManifest, androidFiles.debugManifest).documentElement;
    // Gradle merges the debug manifest into debug builds only, so a permission that stood just
    // there would work in development and be absent from a release. Only these two direct children
    // are refused.
    if (children(debugRoot, 'uses-permission').length || children(debugRoot, 'application').length) {
      problems.push(`${androidFiles.debugManifest}: must not add permissions or application settings that a release build would lack`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------- Gradle

/** Drops `//` and block comments, which may hold braces and quotes, but keeps `https://` in strings. */
function stripGradleComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[\s;{}])\/\/.*$/gm, '$1');
}

/** The body of the block `name { … }` that starts at or after `from`. */
function block(text: string, name: string, from = 0): { body: string; end: number } | undefined {
  // The separator in front keeps the name from matching the tail of a longer word. `name` goes
  // into the pattern unescaped, so callers must pass plain words.
  const re = new RegExp(`(^|[\\s{;])${name}\\s*\\{`, 'g');
  // One character back, so that the separator before a name found at `from` matches.
  re.lastIndex = Math.max(0, from - 1);
  const m = re.exec(text);
  if (!m) return undefined;
  // `start` lies just after the opening brace, which is why `depth` begins at 1. In `a { b { } }`
  // it rises to 2 at `b`, falls to 1, and reaches 0 at the last brace, so the body is ` b { } `.
  const start = m.index + m[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(start, i), end: i + 1 };
  }
  // The braces never balance. Callers treat this like a block that is not there.
  return undefined;
}

/** The blocks directly inside `body`, by name. */
function innerBlocks(body: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /(\w+)\s*\{/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body))) {
    // The simple pattern finds only the name; `block` starts again from the same place to find the
    // matching closing brace.
    const inner = block(body, m[1]!, m.index);
    if (!inner) break;
    out.set(m[1]!, inner.body);
    // Continuing after the closing brace keeps nested blocks out of the result: `free { x { } }
    // pro { }` yields `free` and `pro`, but not `x`.
    re.lastIndex = inner.end;
  }
  return out;
}

/**
 * Holds exactly one capturing group, the text between the quotes. The group numbers in gradleValue
 * and parseAppGradle depend on that.
 */
const quoted = `["']([^"']*)["']`;

/**
 * `pattern` holds the word VALUE where a quoted string or a bare variable name may stand, and must
 * have no capturing groups of its own: group 1 is the string, group 2 the variable.
 */
function gradleValue(body: string, pattern: string, defs: Map<string, string>): string | undefined {
  const m = new RegExp(pattern.replace('VALUE', `(?:${quoted}|(\\w+))`)).exec(body);
  if (!m) return undefined;
  // With `def testId = "abc"`, both `adMobAppId: "abc"` and `adMobAppId: testId` give `abc`. A
  // variable without a known definition gives `<unknown …>`, so the later comparison fails and
  // shows its name. An empty quoted string is kept, as `??` passes over only undefined.
  return m[1] ?? defs.get(m[2]!) ?? `<unknown ${m[2]}>`;
}

/**
 * A field is undefined when the flavour's block does not set it; checkGradle then prints `(none)`.
 */
export interface GradleFlavour {
  readonly applicationId?: string;
  readonly appName?: string;
  readonly adMobAppId?: string;
}

export interface AppGradle {
  readonly flavours: Map<string, GradleFlavour>;
  /**
   * Has an entry for each build type found, with undefined where the type does not set the
   * placeholder.
   */
  readonly buildTypeAdMobAppId: Map<string, string | undefined>;
  readonly appliesKotlin: boolean;
}

/**
 * Reads the Gradle file as text and evaluates nothing, so values must be string literals or
 * variables defined as one. Comments go first, because a brace in a comment would upset the
 * matching of blocks.
 */
export function parseAppGradle(text: string): AppGradle {
  const src = stripGradleComments(text);
  const defs = new Map<string, string>();
  // Collects definitions from the whole file regardless of scope; of two with the same name, the
  // later wins.
  for (const m of src.matchAll(new RegExp(`def\\s+(\\w+)\\s*=\\s*${quoted}`, 'g'))) defs.set(m[1]!, m[2]!);
  const placeholder = `${admobPlaceholder}\\s*:\\s*VALUE`;

  const flavours = new Map<string, GradleFlavour>();
  const pf = block(src, 'productFlavors');
  // Without a productFlavors block the map stays empty, and checkGradle then reports each entry
  // file as lacking its flavour.
  for (const [name, body] of pf ? innerBlocks(pf.body) : []) {
    flavours.set(name, {
      applicationId: gradleValue(body, `applicationId\\s*\\(?\\s*VALUE`, defs),
      appName: gradleValue(body, `resValue\\s*\\(?\\s*["']string["']\\s*,\\s*["']app_name["']\\s*,\\s*VALUE`, defs),
      adMobAppId: gradleValue(body, placeholder, defs),
    });
  }
  const buildTypeAdMobAppId = new Map<string, string | undefined>();
  const bt = block(src, 'buildTypes');
  for (const [name, body] of bt ? innerBlocks(bt.body) : []) buildTypeAdMobAppId.set(name, gradleValue(body, placeholder, defs));

  // Accepts the older `apply plugin:` line under either plugin name, and the `id` form of a
  // plugins block.
  const appliesKotlin = /apply\s+plugin:\s*["'](?:kotlin-android|org\.jetbrains\.kotlin\.android)["']|id\s*\(?\s*["']org\.jetbrains\.kotlin\.android["']/.test(src);
  return { flavours, buildTypeAdMobAppId, appliesKotlin };
}

/**
 * The identity of one flavour, as its values file under src/f exports it. flavourEntries
 * recognises the object by these three string properties.
 */
export interface FlavourValues {
  readonly name: string;
  readonly package: string;
  readonly adAppId: string;
}

/**
 * Compares in both directions: each entry needs a flavour with equal values, and each flavour
 * needs an entry. An entry that is a string carries the reason why its values could not be read.
 */
export function checkGradle(
  appGradleText: string,
  rootGradleText: string,
  entries: ReadonlyMap<string, FlavourValues | string>,
  admobTestAppId: string,
): string[] {
  const file = androidFiles.appGradle;
  const gradle = parseAppGradle(appGradleText);
  const problems: string[] = [];
  if (!gradle.appliesKotlin) problems.push(`${file}: the Kotlin Android plugin is not applied (the wallpaper plugin is Kotlin)`);
  if (!/org\.jetbrains\.kotlin:kotlin-gradle-plugin/.test(stripGradleComments(rootGradleText))) {
    problems.push(`${androidFiles.rootGradle}: the Kotlin Gradle plugin is not on the build script's classpath`);
  }

  for (const [name, values] of entries) {
    if (typeof values === 'string') {
      // The message is passed on as it is. The name stays a key of `entries`, so the reverse
      // comparison below does not report its flavour a second time.
      problems.push(values);
      continue;
    }
    const f = gradle.flavours.get(name);
    if (!f) {
      problems.push(`${file}: no product flavour "${name}" for src/f/${name}.ts`);
      continue;
    }
    const expect = (what: string, got: string | undefined, want: string) => {
      if (got !== want) problems.push(`${file}: flavour "${name}" has ${what} ${got === undefined ? '(none)' : `"${got}"`}, src/f/${name}_values.ts says "${want}"`);
    };
    expect('applicationId', f.applicationId, values.package);
    expect('app_name', f.appName, values.name);
    expect(`${admobPlaceholder}`, f.adMobAppId, values.adAppId);
  }
  for (const name of gradle.flavours.keys()) {
    if (!entries.has(name)) problems.push(`${file}: product flavour "${name}" has no entry file src/f/${name}.ts`);
  }

  const debugId = gradle.buildTypeAdMobAppId.get('debug');
  // A build type's placeholder takes precedence over a flavour's, so this one setting gives every
  // flavour's debug build the test id.
  if (debugId !== admobTestAppId) {
    problems.push(`${file}: the debug build type must set ${admobPlaceholder} to AdMob's test app id ${admobTestAppId}, has ${debugId ?? '(none)'}`);
  }
  const releaseId = gradle.buildTypeAdMobAppId.get('release');
  // By the same precedence, an id set here would replace the ids of all flavours in their release
  // builds.
  if (releaseId !== undefined) problems.push(`${file}: the release build type must leave ${admobPlaceholder} to the flavour`);
  return problems;
}

/**
 * The APK build's guard against a web bundle of another flavour or build
 * type: applied by the app's Gradle file, reading the marker the web build
 * writes, comparing the flavour and whether it is a release.
 */
export function checkBundleGuard(appGradleText: string, guardText: string | null): string[] {
  const guard = androidFiles.bundleCheckGradle;
  // The app's Gradle file names the script relative to itself, so only the part after the last
  // slash is looked for: `web_bundle_check.gradle`.
  const name = guard.slice(guard.lastIndexOf('/') + 1);
  const problems: string[] = [];
  if (!new RegExp(`apply\\s+from:\\s*['"]${name.replace('.', '\\.')}['"]`).test(stripGradleComments(appGradleText))) {
    problems.push(`${androidFiles.appGradle}: does not apply ${name}, so an APK may carry a web bundle of another flavour or build type`);
  }
  // The tests below read the script's text, so a missing script is reported once instead of four
  // times.
  if (guardText === null) return [...problems, `${guard}: missing`];
  const code = stripGradleComments(guardText);
  if (!code.includes(`assets/public/${bundleMarker}`)) problems.push(`${guard}: does not read the bundle marker assets/public/${bundleMarker} that tools/build.mjs writes`);
  // This and the next tests look for the literal expressions. Renaming `bundle`, `flavour` or
  // `release` in the Gradle script means changing the patterns here as well.
  if (!/bundle\.flavour\s*!=\s*flavour/.test(code)) problems.push(`${guard}: does not compare the bundle's flavour with the variant's`);
  if (!/bundle\.release\s*!=\s*release/.test(code)) problems.push(`${guard}: does not compare the bundle's release flag with the build type`);
  if (!/preBuildProvider/.test(code)) problems.push(`${guard}: does not run before the variant builds`);
  return problems;
}

// ---------------------------------------------------------------- plugins

export type NativePlugin =
  | { readonly kind: 'capacitor'; readonly id: string; readonly gradleProject: string }
  | { readonly kind: 'cordova'; readonly id: string; readonly features: readonly string[]; readonly gradleExtras: readonly string[] };

/** Package imports (not type-only) of a module, static and dynamic. */
export function runtimeImports(source: string): string[] {
  // Only whole-line `//` comments are removed, so a `//` inside a string, as in an address, does
  // not cut off the rest of its line.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const out: string[] = [];
  // `[^'";]*?` keeps a match from running over a quote or semicolon into the next statement.
  // `import type { A } from 'x'` fills group 2 and is skipped, as it is gone at run time; `import
  // { b } from 'y'` gives `y`.
  for (const m of code.matchAll(/^\s*(import|export)\s+(type\s+)?[^'";]*?\bfrom\s+['"]([^'"]+)['"]/gm)) if (!m[2]) out.push(m[3]!);
  // Imports for side effects only, which have no `from`.
  for (const m of code.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) out.push(m[1]!);
  // Dynamic imports count only with a literal string; a computed name cannot be known from the
  // text.
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]!);
  return out;
}

const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/');

/**
 * Returns the first candidate that exists, starting with the specifier as written. With undefined,
 * the caller drops the import.
 */
function resolveModule(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => existsSync(p) && !p.endsWith(sep));
}

/** The npm packages that the Android platform reaches, following its relative imports. */
export async function packagesOfAndroidPlatform(root: string): Promise<Set<string>> {
  const start = join(root, 'src/platform/platform_android.ts');
  const seen = new Set<string>();
  const packages = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop()!;
    // Modules may import each other in a circle; without this test the loop would not end. The
    // order of visits does not matter, as the result is a set.
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of runtimeImports(await readFile(file, 'utf8'))) {
      if (spec.startsWith('.')) {
        const next = resolveModule(file, spec);
        // Tests can import packages that the app itself never loads.
        if (next && !/\.test\.tsx?$/.test(next)) queue.push(next);
      } else if (!spec.startsWith('node:')) {
        packages.add(packageOf(spec));
      }
    }
  }
  return packages;
}

/** Which of `packages` have an Android side, and how Capacitor wires it. */
export async function nativePlugins(root: string, packages: Iterable<string>): Promise<NativePlugin[]> {
  const out: NativePlugin[] = [];
  // Sorted, so that plugins and their problems come in the same order on each run.
  for (const id of [...packages].sort()) {
    const dir = join(root, 'node_modules', id);
    // The packages must be installed: a missing package.json throws here, and checkAndroid calls
    // this outside `attempt`, so the whole run ends.
    const pkg = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { capacitor?: { android?: { src?: string } } };
    if (pkg.capacitor?.android?.src) {
      // Capacitor's own naming of a plugin's Gradle project.
      out.push({ kind: 'capacitor', id, gradleProject: id.replace('@', '').replace('/', '-') });
      continue;
    }
    // Neither a Capacitor entry nor a plugin.xml: a package of JavaScript only, which needs no
    // wiring.
    if (!existsSync(join(dir, 'plugin.xml'))) continue;
    const xml = parseXml(await readFile(join(dir, 'plugin.xml'), 'utf8'), `${id}/plugin.xml`);
    const platform = Array.from(xml.getElementsByTagName('platform')).find((p) => p.getAttribute('name') === 'android');
    if (!platform) continue;
    // `features` are compared later with the config.xml that the sync writes. `gradleExtras` are
    // only those Gradle files that the plugin ships itself, marked as custom references; other
    // <framework> elements are left out.
    out.push({
      kind: 'cordova',
      id,
      features: Array.from(platform.getElementsByTagName('feature')).map((f) => f.getAttribute('name') ?? ''),
      gradleExtras: Array.from(platform.getElementsByTagName('framework'))
        .filter((f) => f.getAttribute('type') === 'gradleReference' && f.getAttribute('custom') === 'true')
        .map((f) => f.getAttribute('src') ?? ''),
    });
  }
  return out;
}

/**
 * Gives the names without the leading colon, as in `include ':capacitor-android'`. Lines that
 * merely set a project's directory do not match. Sorting makes the comparison with the sync's file
 * independent of order.
 */
export function includedProjects(settingsGradle: string): string[] {
  return [...settingsGradle.matchAll(/^\s*include\s+['"]:([^'"]+)['"]/gm)].map((m) => m[1]!).sort();
}

/**
 * A Capacitor plugin must be both included in the settings and a dependency of the app; one
 * without the other is a problem. The two files are written by the sync, hence the advice in the
 * messages.
 */
export function checkPluginWiring(plugins: readonly NativePlugin[], settingsGradle: string, capacitorBuildGradle: string): string[] {
  const problems: string[] = [];
  const included = new Set(includedProjects(settingsGradle));
  for (const p of plugins) {
    if (p.kind === 'capacitor') {
      if (!included.has(p.gradleProject)) problems.push(`${androidFiles.settingsGradle}: ${p.id} is not included (run npx cap sync android)`);
      // Compares the exact text, single quotes included, that the sync writes.
      if (!capacitorBuildGradle.includes(`implementation project(':${p.gradleProject}')`)) {
        problems.push(`${androidFiles.capacitorBuildGradle}: ${p.id} is not a dependency of the app (run npx cap sync android)`);
      }
    } else {
      // Cordova plugins have no include line of their own to look for, so only their Gradle files
      // are checked here. A plugin without any passes, and its features are left to
      // checkSyncOutcome.
      for (const extra of p.gradleExtras) {
        if (!capacitorBuildGradle.includes(`node_modules/${p.id}/${extra}`)) {
          problems.push(`${androidFiles.capacitorBuildGradle}: ${p.id}'s ${extra} is not applied (run npx cap sync android)`);
        }
      }
    }
  }
  if (!included.has('capacitor-android')) problems.push(`${androidFiles.settingsGradle}: :capacitor-android is not included`);
  return problems;
}

// ---------------------------------------------------------------- wallpaper channel

export interface WebChannel {
  /** Capacitor's name of the native plugin. */
  readonly pluginName: string;
  /** The channel's name in the build settings. */
  readonly channelName: string;
  /** Each channel method with the argument keys the web side sends with it. */
  readonly methods: ReadonlyMap<string, ReadonlySet<string>>;
}

/** The members of `export type WallpaperMethod = 'a' | 'b'`. */
export function channelMethods(contract: string): string[] {
  // Takes everything up to the semicolon, so the union may run over several lines. No such type
  // gives an empty list.
  const m = /export\s+type\s+WallpaperMethod\s*=\s*([^;]+);/.exec(contract);
  return m ? [...m[1]!.matchAll(/'([^']+)'|"([^"]+)"/g)].map((x) => x[1] ?? x[2]!) : [];
}

/** The text between the brace at `open` and its match; braces in strings are not told apart, which these sources do not need. */
function braced(source: string, open: number): string | undefined {
  // `open` must be the index of a `{`, which itself raises the depth to 1; `block` above starts
  // after its brace instead. The result leaves out both outer braces.
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return undefined;
}

/**
 * Finds keys written as `key:`, quoted or not, after a comma, a brace or the start of the text. A
 * shorthand property has no colon and is not found, so keys must be written out to be compared.
 * The pattern is global but used only with matchAll, which works on a copy, so no `lastIndex`
 * carries over.
 */
const objectKey = /(?:^|[,{])\s*['"]?([A-Za-z_$][\w$]*)['"]?\s*:/g;

/** The keys of the object literals that `function name(…) { … }` in one of the sources returns. */
function returnedKeys(sources: readonly string[], name: string): string[] {
  for (const src of sources) {
    const m = new RegExp(`function\\s+${name}\\s*\\([^)]*\\)[^{]*\\{`).exec(src);
    // The match ends with the opening brace, so that brace stands one before the end of the match.
    const body = m && braced(src, m.index + m[0].length - 1);
    // Matches only literals without braces inside, and the first source that declares the function
    // decides.
    if (body) return [...body.matchAll(/\{([^{}]*)\}/g)].flatMap((o) => [...o[1]!.matchAll(objectKey)].map((k) => k[1]!));
  }
  return [];
}

/**
 * Argument keys of every `.invoke('method', { key: … })` call in the web
 * sources, including those of `...helper(…)` spreads whose helper is a
 * function declared in the sources (the crop keys are sent that way).
 */
export function sentKeys(sources: readonly string[], methods: readonly string[]): Map<string, Set<string>> {
  // Each method gets a set even if no call is found, so checkChannel still demands its Kotlin
  // function.
  const out = new Map(methods.map((m) => [m, new Set<string>()]));
  for (const src of sources) {
    // For `.invoke('set', { path: p, ...crop(c) })` and `function crop(c) { return { left: 1, top:
    // 2 }; }`, `path` comes from the literal and `left` and `top` from the helper. The literal is
    // read up to its first closing brace.
    for (const call of src.matchAll(/\.invoke\(\s*['"](\w+)['"]\s*,\s*\{([^}]*)\}/g)) {
      const keys = out.get(call[1]!);
      // Calls of other names than the contract's methods are passed over.
      if (!keys) continue;
      for (const k of call[2]!.matchAll(objectKey)) keys.add(k[1]!);
      for (const spread of call[2]!.matchAll(/\.\.\.\s*(\w+)\s*\(/g)) for (const k of returnedKeys(sources, spread[1]!)) keys.add(k);
    }
  }
  return out;
}

/** The body of `@PluginMethod fun name(call: PluginCall) { … }` in Kotlin source, braces matched. */
function kotlinFunction(source: string, name: string): string | undefined {
  // Expects the bare annotation directly in front of `fun`, one parameter of type PluginCall and a
  // body in braces. Anything else gives undefined, which checkChannel reports as a missing method.
  const m = new RegExp(`@PluginMethod\\s+fun\\s+${name}\\s*\\(\\s*\\w+\\s*:\\s*PluginCall\\s*\\)\\s*\\{`).exec(source);
  return m ? braced(source, m.index + m[0].length - 1) : undefined;
}

/** The bodies of the functions taking the call that `body` hands its call to (`cropHintOf(call)`), which read keys for it. */
function callReaders(source: string, body: string): string[] {
  // Depends on the parameter being called `call`. Helpers are followed one level deep: a key read
  // by a helper's own helper is not seen. The set keeps a helper used twice from being read twice.
  const names = new Set([...body.matchAll(/\b(\w+)\(\s*call\s*\)/g)].map((m) => m[1]!));
  return [...names].flatMap((name) => {
    // A return type may stand before the brace, but `=` may not, so only functions with a block
    // body are read. Names without such a function in this source are dropped.
    const m = new RegExp(`fun\\s+${name}\\s*\\(\\s*\\w+\\s*:\\s*PluginCall\\s*\\)[^{=]*\\{`).exec(source);
    const text = m && braced(source, m.index + m[0].length - 1);
    return text ? [text] : [];
  });
}

/**
 * Either text is empty when no matching Kotlin file exists; checkChannel then reports the missing
 * class or onCreate.
 */
export interface KotlinTexts {
  readonly plugin: string;
  readonly activity: string;
}

/**
 * Compares the Kotlin plugin with what the web side calls: names first, then each method with its
 * keys, and last the registration in MainActivity.
 */
export function checkChannel(kotlin: KotlinTexts, web: WebChannel): string[] {
  const problems: string[] = [];
  const { plugin, activity } = kotlin;
  const decl = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"[^)]*\)\s*(?:open\s+)?class\s+(\w+)\s*:\s*Plugin\(\)/.exec(plugin);
  // Without the class there is no name to compare and no class to look for in registerPlugin, so
  // nothing further is checked.
  if (!decl) return [`Kotlin: no class annotated @CapacitorPlugin(name = "${web.pluginName}")`];
  const [, pluginName, className] = decl;
  if (pluginName !== web.pluginName) problems.push(`Kotlin: the plugin is named "${pluginName}", the web side calls "${web.pluginName}"`);
  if (!plugin.includes(`"${web.channelName}"`)) problems.push(`Kotlin: the channel name "${web.channelName}" of the build settings is not named`);

  // Kotlin may name a key through a constant: with `const val KEY_PATH = "path"`, a method that
  // uses `KEY_PATH` counts as naming `path`.
  const constants = new Map([...plugin.matchAll(/const\s+val\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
  for (const [method, keys] of web.methods) {
    const body = kotlinFunction(plugin, method);
    if (body === undefined) {
      problems.push(`Kotlin: no @PluginMethod fun ${method}(call: PluginCall)`);
      continue;
    }
    // Helpers that receive the call are read together with the method, so a key may be fetched in
    // either place.
    const reading = [body, ...callReaders(plugin, body)].join('\n');
    // Collects each string literal without a `$`. A key counts as read when its name appears here;
    // how the method uses it is not examined.
    const named = new Set([...reading.matchAll(/"([^"$]*)"/g)].map((m) => m[1]!));
    for (const [constName, value] of constants) if (new RegExp(`\\b${constName}\\b`).test(reading)) named.add(value);
    for (const key of keys) if (!named.has(key)) problems.push(`Kotlin: ${method} does not read "${key}", which the web side sends`);
    // Looks at the method's own body only, callbacks inside it included. An answer given solely by
    // a helper would be reported.
    if (!/\.resolve\(/.test(body)) problems.push(`Kotlin: ${method} never answers with call.resolve()`);
  }

  // The body ends at the first line that begins with a closing brace, so registerPlugin has to
  // stand before the end of any nested block.
  const onCreate = /override\s+fun\s+onCreate\s*\([^)]*\)\s*\{([\s\S]*?)\n\s*\}/.exec(activity);
  const register = `registerPlugin(${className}::class.java)`;
  if (!onCreate) {
    problems.push('Kotlin: MainActivity has no onCreate that registers the plugin');
  } else {
    // Compares positions in the text. With registerPlugin at 5 and super.onCreate at 60 the order
    // is right; the reverse is reported, because a plugin registered later is unknown to the
    // bridge already built.
    const at = onCreate[1]!.indexOf(register);
    const superAt = onCreate[1]!.indexOf('super.onCreate(');
    if (at < 0) problems.push(`Kotlin: MainActivity.onCreate does not call ${register}`);
    else if (superAt >= 0 && superAt < at) problems.push(`Kotlin: ${register} must come before super.onCreate, which starts the bridge`);
  }
  return problems;
}

// ---------------------------------------------------------------- capacitor.config.ts

export interface ShellConfig {
  readonly appId?: string;
  readonly appName?: string;
  readonly webDir?: string;
  readonly android?: { readonly allowMixedContent?: boolean };
  readonly server?: { readonly cleartext?: boolean; readonly url?: string };
}

/**
 * A file URL is needed because an absolute Windows path is not a valid import specifier. Node
 * keeps loaded modules, so the second call, made by the sync, gets the same object.
 */
export async function capacitorConfig(root: string): Promise<ShellConfig> {
  return ((await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: ShellConfig }).default;
}

/** The shell: the default flavour's identity, the web bundle of tools/build.mjs, no mixed or cleartext content. */
export function checkShellConfig(config: ShellConfig, defaultFlavour: FlavourValues | string | undefined): string[] {
  const problems: string[] = [];
  const file = 'capacitor.config.ts';
  // Without readable values there is nothing to compare the identity with; the settings below are
  // checked all the same.
  if (typeof defaultFlavour === 'object') {
    if (config.appId !== defaultFlavour.package) problems.push(`${file}: appId must be the default flavour's package ${defaultFlavour.package}`);
    if (config.appName !== defaultFlavour.name) problems.push(`${file}: appName must be the default flavour's name "${defaultFlavour.name}"`);
  }
  if (config.webDir !== 'dist') problems.push(`${file}: webDir must be dist, where npm run build puts the bundle`);
  // Must be set to false explicitly, whereas cleartext on the next line may simply be absent.
  if (config.android?.allowMixedContent !== false) problems.push(`${file}: android.allowMixedContent must be false`);
  if (config.server?.cleartext === true) problems.push(`${file}: server.cleartext must stay off`);
  if (config.server?.url !== undefined) problems.push(`${file}: server.url loads the app from a web server instead of the bundle; not for a committed config`);
  return problems;
}

// ---------------------------------------------------------------- sync

const capacitorCli = (root: string) => join(root, 'node_modules/@capacitor/cli/bin/capacitor');

/** Leaves out what Gradle and the sync make, so the copy holds only what is committed. */
function committedAndroidFile(root: string, path: string): boolean {
  // Slashes are made uniform so that the tests below also work with Windows paths.
  const rel = relative(join(root, 'android'), path).split(sep).join('/');
  // The pattern matches whole path segments: `app/build/outputs` is left out, while
  // `app/build.gradle` is kept. For android/ itself `rel` is empty and must pass, since refusing a
  // directory leaves out all it holds.
  return !/(^|\/)(build|\.gradle|\.idea)(\/|$)/.test(rel) && !rel.startsWith('capacitor-cordova-android-plugins') && !rel.startsWith('app/src/main/assets/public');
}

/**
 * The texts are read already, but `dir` still exists on disk, and whoever receives the outcome
 * must delete it. `cordovaConfig` is null if the sync wrote no config.xml.
 */
export interface SyncOutcome {
  readonly dir: string;
  readonly output: string;
  readonly settingsGradle: string;
  readonly capacitorBuildGradle: string;
  readonly cordovaConfig: string | null;
}

/**
 * `cap sync android` in a scratch copy (package.json, capacitor.config.ts,
 * src/, android/, node_modules linked) with a one-page web bundle: what it
 * writes depends on the plugins, not on the bundle.
 */
export async function syncInCopy(root: string): Promise<SyncOutcome> {
  const dir = await mkdtemp(join(tmpdir(), 'cap-sync-'));
  try {
    // The `await` is needed: if the promise were returned directly, its rejection would bypass the
    // catch and leave the directory behind.
    return await syncIn(root, dir);
  } catch (e) {
    // After a failure the caller never learns the directory's name, so it has to be removed here.
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

async function syncIn(root: string, dir: string): Promise<SyncOutcome> {
  for (const f of ['package.json', 'capacitor.config.ts']) await cp(join(root, f), join(dir, f));
  await cp(join(root, 'src'), join(dir, 'src'), { recursive: true });
  await cp(join(root, 'android'), join(dir, 'android'), { recursive: true, filter: (p) => committedAndroidFile(root, p) });
  // Linking avoids copying all packages. Removing the scratch directory later deletes the link and
  // not what it points to.
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // `www` is Capacitor's own default. The sync refuses to run without this directory and an
  // index.html in it, hence the one-page bundle.
  const webDir = join(dir, (await capacitorConfig(root)).webDir ?? 'www');
  await mkdir(webDir, { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>sync check</title>\n');

  // Runs the installed CLI with the current Node, so npx has no chance to fetch anything. More
  // than two minutes or 8 MiB of output counts as a failure.
  const { stdout, stderr } = await run(process.execPath, [capacitorCli(root), 'sync', 'android'], {
    cwd: dir,
    env: { ...process.env, CI: '1', NO_COLOR: '1' },
    timeout: 120_000,
    maxBuffer: 8 * 1024 * 1024,
  });
  // A file that the sync did not write gives null. For the Gradle files that becomes an empty
  // text, so the missing includes show up as a difference.
  const read = async (p: string) => (existsSync(join(dir, p)) ? readFile(join(dir, p), 'utf8') : null);
  return {
    dir,
    output: `${stdout}${stderr}`,
    settingsGradle: (await read(androidFiles.settingsGradle)) ?? '',
    capacitorBuildGradle: (await read(androidFiles.capacitorBuildGradle)) ?? '',
    cordovaConfig: await read('android/app/src/main/res/xml/config.xml'),
  };
}

export function checkSyncOutcome(sync: SyncOutcome, committedSettings: string, plugins: readonly NativePlugin[]): string[] {
  const problems: string[] = [];
  const fresh = includedProjects(sync.settingsGradle);
  const committed = includedProjects(committedSettings);
  // Compares the sorted project names and not the files' text, so spacing, comments and order may
  // differ.
  if (fresh.join() !== committed.join()) {
    problems.push(`${androidFiles.settingsGradle} is stale: the sync includes ${fresh.join(', ')}; committed: ${committed.join(', ')}`);
  }
  for (const p of plugins) {
    if (p.kind !== 'cordova') continue;
    for (const feature of p.features) {
      // Without a config.xml the optional call gives undefined, so each feature is reported.
      if (!sync.cordovaConfig?.includes(`<feature name="${feature}">`)) problems.push(`cap sync: ${p.id}'s feature ${feature} is not in res/xml/config.xml`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------- the whole check

async function textOrNull(path: string): Promise<string | null> {
  // Only a missing file gives null; one that exists but cannot be read still throws.
  return existsSync(path) ? readFile(path, 'utf8') : null;
}

/**
 * Walks all subdirectories; `test` sees the bare file name, not its path. A missing directory
 * counts as empty.
 */
async function listFiles(dir: string, test: (name: string) => boolean): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(p, test)));
    else if (test(entry.name)) out.push(p);
  }
  return out;
}

/** Each flavour entry of src/f with its values, or the reason they cannot be read. */
export async function flavourEntries(root: string): Promise<Map<string, FlavourValues | string>> {
  const out = new Map<string, FlavourValues | string>();
  for (const file of (await readdir(join(root, 'src/f'))).sort()) {
    const name = file.replace(/\.ts$/, '');
    // `.d.ts` files also end in `.ts`, so they have to be excluded separately.
    if (!file.endsWith('.ts') || file.endsWith('.d.ts') || /\.test\.ts$/.test(file)) continue;
    try {
      // checkFlavourName rejects by throwing. A file whose name it does not accept is no flavour
      // entry and is skipped without a problem.
      checkFlavourName(name);
    } catch {
      continue;
    }
    const valuesFile = join(root, 'src/f', `${name}_values.ts`);
    if (!existsSync(valuesFile)) {
      out.set(name, `src/f/${name}.ts has no src/f/${name}_values.ts with its package, name and adAppId`);
      continue;
    }
    const mod = (await import(pathToFileURL(valuesFile).href)) as Record<string, unknown>;
    // Takes the first export with the three string properties, so the export's own name does not
    // matter. Importing runs the values file, which therefore has to load in Node.
    const values = Object.values(mod).find(
      (v): v is FlavourValues =>
        typeof v === 'object' && v !== null && ['package', 'name', 'adAppId'].every((k) => typeof (v as Record<string, unknown>)[k] === 'string'),
    );
    out.set(name, values ?? `src/f/${name}_values.ts exports no object with package, name and adAppId`);
  }
  return out;
}

/**
 * The two names come from the modules themselves, which are really loaded, while methods and keys
 * are read from source text, since types do not exist at run time.
 */
export async function webChannel(root: string): Promise<WebChannel> {
  const load = (p: string) => import(pathToFileURL(join(root, p)).href);
  const { wallpaperPluginName } = (await load('src/platform/wallpaper_channel/wallpaper_channel_android.ts')) as { wallpaperPluginName: string };
  const { settings } = (await load('src/settings.ts')) as { settings: { wallpaperChannel: string } };
  const methods = channelMethods(await readFile(join(root, 'src/platform/wallpaper_channel/wallpaper_channel.ts'), 'utf8'));
  // Tests are left out because a made-up key in one of their calls would then be demanded of the
  // Kotlin side.
  const sources = await listFiles(join(root, 'src'), (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n));
  // All sources go in together, since a call in one file may spread a helper declared in another.
  const keys = sentKeys(await Promise.all(sources.map((s) => readFile(s, 'utf8'))), methods);
  return { pluginName: wallpaperPluginName, channelName: settings.wallpaperChannel, methods: keys };
}

export async function kotlinTexts(root: string): Promise<KotlinTexts> {
  const sources = await listFiles(join(root, androidFiles.kotlinSources), (n) => n.endsWith('.kt'));
  const texts = await Promise.all(sources.map((s) => readFile(s, 'utf8')));
  return {
    // The app has more than one plugin of its own; the channel is the one whose class the checks name.
    plugin:
      texts.find((t) => /@CapacitorPlugin\s*\(/.test(t) && /class\s+WallpaperChannelPlugin\b/.test(t)) ??
      texts.find((t) => /@CapacitorPlugin\s*\(/.test(t)) ??
      '',
    activity: texts.find((t) => /class\s+MainActivity\b/.test(t)) ?? '',
  };
}

/**
 * Turns an exception into the check's only problem, so one unreadable file fails its own check and
 * the others still run.
 */
async function attempt(name: string, body: () => Promise<string[]> | string[]): Promise<CheckResult> {
  try {
    return { name, problems: await body() };
  } catch (e) {
    return { name, problems: [e instanceof Error ? e.message : String(e)] };
  }
}

/**
 * The test app id, the plugins and the flavour entries are shared by several checks and are
 * gathered outside `attempt`: a failure there rejects the whole call instead of failing one check.
 */
export async function checkAndroid(root: string, options: { sync?: boolean } = {}): Promise<CheckResult[]> {
  const at = (p: string) => join(root, p);
  const read = (p: string) => readFile(at(p), 'utf8');
  const { admobTestAppId } = (await import(pathToFileURL(at('src/helpers/ad_ids.ts')).href)) as { admobTestAppId: string };
  const plugins = await nativePlugins(root, await packagesOfAndroidPlatform(root));
  const entries = await flavourEntries(root);

  // The elements are awaited in turn, so the checks run one after another and are reported in this
  // order.
  const results = [
    await attempt('manifest: permissions, AdMob app id, queries, portrait, no cleartext', async () =>
      checkManifest({
        manifest: await read(androidFiles.manifest),
        debugManifest: await textOrNull(at(androidFiles.debugManifest)),
        networkConfig: await textOrNull(at(androidFiles.networkConfig)),
        debugNetworkConfig: await textOrNull(at(androidFiles.debugNetworkConfig)),
      }),
    ),
    await attempt('flavours: one Gradle product flavour per src/f entry, with its own icon and splash', async () => [
      ...checkGradle(await read(androidFiles.appGradle), await read(androidFiles.rootGradle), entries, admobTestAppId),
      ...[...entries.keys()].flatMap((name) => missingFlavourArt(root, name)),
    ]),
    await attempt('APKs refuse a web bundle of another flavour or build type', async () =>
      checkBundleGuard(await read(androidFiles.appGradle), await textOrNull(at(androidFiles.bundleCheckGradle))),
    ),
    await attempt('capacitor.config.ts: default flavour, dist/, no mixed or cleartext content', async () =>
      checkShellConfig(await capacitorConfig(root), entries.get(defaultFlavour)),
    ),
    await attempt(`plugins of the Android adapters wired into Gradle (${plugins.map((p) => p.id).join(', ')})`, async () =>
      checkPluginWiring(plugins, await read(androidFiles.settingsGradle), await read(androidFiles.capacitorBuildGradle)),
    ),
    await attempt('wallpaper channel: Kotlin plugin registered, methods and keys of the web side', async () =>
      checkChannel(await kotlinTexts(root), await webChannel(root)),
    ),
  ];
  // Only an explicit false leaves out the sync; an absent option means it runs.
  if (options.sync !== false) {
    results.push(
      await attempt('npx cap sync android (offline, in a scratch copy)', async () => {
        // From here on the scratch directory belongs to this check. The `finally` removes it even
        // if reading the committed settings fails.
        const sync = await syncInCopy(root);
        try {
          return checkSyncOutcome(sync, await read(androidFiles.settingsGradle), plugins);
        } finally {
          await rm(sync.dir, { recursive: true, force: true });
        }
      }),
    );
  }
  return results;
}

// True only when this module is the program that was started. A test that imports it gets the
// functions without running the checks.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The root is derived from this module's own place, so the command works from any directory.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const results = await checkAndroid(root, { sync: !process.argv.includes('--no-sync') });
  let failed = 0;
  for (const r of results) {
    console.log(`${r.problems.length ? '✗' : '✓'} ${r.name}`);
    for (const p of r.problems) console.log(`    ${p}`);
    if (r.problems.length) failed++;
  }
  console.log(failed ? `\n${failed} of ${results.length} Android checks failed.` : `\nAll ${results.length} Android checks passed.`);
  // Any failed check gives exit code 1, so a calling script stops. The explicit exit also ends the
  // process if an imported module left a timer or handle open.
  process.exit(failed ? 1 : 0);
}
