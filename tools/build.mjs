// `npm run build -- --flavour NAME [--release | --mode MODE] [--out-dir DIR]`:
// the web bundle of one flavour, by default into dist/ (Capacitor's webDir,
// which `npx cap sync android` copies into the APK). Without `--release` the
// bundle requests AdMob's test ads (tools/test_ads.ts): that is the one for
// debug APKs. `--release` builds Vite mode "release", the production settings
// with the flavour's own ad ids, for the release variant only. A flavour is the entry file
// src/f/NAME.ts plus its Gradle product flavour; index.html names the default
// flavour's entry and the build points it at the chosen one.
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const defaultFlavour = 'ombry';

/** The Vite mode of a release bundle; tools/test_ads.ts names it too. */
export const releaseMode = 'release';

/**
 * Written beside index.html: which flavour and mode the bundle is. The APK
 * build reads it (android/app/web_bundle_check.gradle) and refuses a release
 * APK made from a test-ads bundle or another flavour's, and the reverse.
 */
export const bundleMarker = 'bundle.json';

/** The entry script of index.html; whatever flavour it names is replaced. */
const entryScript = /(<script\b[^>]*\bsrc=")\/src\/f\/[a-z0-9_]+\.ts(")/;

/** Flavour names are file names of src/f: lower_snake_case, which Gradle also accepts as a flavour name. */
export function checkFlavourName(name) {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`Not a flavour name: "${name}" (lower_snake_case expected)`);
  if (name.endsWith('_values') || name === 'start_flavour' || name === 'start_app') throw new Error(`"${name}" is a part of a flavour, not a flavour entry`);
}

/** Checks the name and that src/f/NAME.ts exists; gives the entry's path as index.html names it. */
export function flavourEntry(name, root = process.cwd()) {
  checkFlavourName(name);
  const file = resolve(root, 'src/f', `${name}.ts`);
  if (!existsSync(file)) throw new Error(`No flavour "${name}": ${file} does not exist`);
  return `/src/f/${name}.ts`;
}

/** A Vite plugin that makes index.html load `entry` instead of the default flavour's entry. */
export function flavourHtml(entry) {
  return {
    name: 'flavour-entry',
    transformIndexHtml: {
      // Before Vite reads the page's scripts, so the chosen entry is the one bundled.
      order: 'pre',
      handler(html) {
        if (!entryScript.test(html)) throw new Error('index.html has no flavour entry script (/src/f/NAME.ts) to replace');
        return html.replace(entryScript, `$1${entry}$2`);
      },
    },
  };
}

export function parseBuildArgs(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      flavour: { type: 'string', default: defaultFlavour },
      mode: { type: 'string' },
      release: { type: 'boolean', default: false },
      'out-dir': { type: 'string', default: 'dist' },
    },
    strict: true,
  });
  if (values.release && values.mode !== undefined) throw new Error('--release builds the production settings; it takes no --mode');
  if (values.mode === releaseMode) throw new Error(`Mode "${releaseMode}" is asked for with --release`);
  const mode = values.release ? releaseMode : (values.mode ?? 'production');
  return { flavour: values.flavour, mode, outDir: values['out-dir'] };
}

export async function buildFlavour({ flavour, mode, outDir, root = process.cwd(), logLevel }) {
  const entry = flavourEntry(flavour, root);
  const { build } = await import('vite');
  await build({
    root,
    mode,
    logLevel,
    plugins: [flavourHtml(entry)],
    build: { outDir: resolve(root, outDir), emptyOutDir: true },
  });
  writeFileSync(resolve(root, outDir, bundleMarker), `${JSON.stringify({ flavour, release: mode === releaseMode })}\n`);
  return entry;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const args = parseBuildArgs(process.argv.slice(2));
    const entry = await buildFlavour(args);
    console.log(`Built flavour "${args.flavour}" (${entry}, mode ${args.mode}) into ${args.outDir}/`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
