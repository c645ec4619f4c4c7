// Compiles the app's Kotlin sources without the Android SDK and runs their JVM
// tests: Capacitor's own Java sources from node_modules, compiled against our
// stubs of the few platform types they and the plugin touch
// (android/jvm_test/stubs), then kotlinc with warnings as errors, then JUnit.
// Afterwards it checks that the tests have teeth: each planted fault (a swapped
// flag, a renamed key, a wrong version guard) must fail them, and a misspelt
// Capacitor call must fail the compile.
//
//   node tools/android_jvm.mjs            compile, test, planted faults
//   node tools/android_jvm.mjs --quick    compile and test only
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const capacitorDir = join(root, 'node_modules/@capacitor/android');
const capacitorSrc = join(capacitorDir, 'capacitor/src/main/java');
const stubsDir = join(root, 'android/jvm_test/stubs');
const buildDir = join(root, 'android/jvm_test/build');
const kotlinHome = join(root, 'node_modules/kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin/kotlinc-jvm');
const kotlinStdlib = join(kotlinHome, 'lib/kotlin-stdlib.jar');
const appJava = join(root, 'android/app/src/main/java');
const testJava = join(root, 'android/app/src/test/java');
const pluginFile = join(appJava, 'com/ombry/wallpapers/themed/background/WallpaperChannelPlugin.kt');
const testClasses = ['WallpaperChannelPluginTest', 'SystemInsetsPluginTest'].map((c) => `com.ombry.wallpapers.themed.background.${c}`);
const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

// The Capacitor classes the plugin and its tests use; javac brings in what they need.
const capacitorClasses = ['PluginCall', 'JSObject', 'JSArray', 'PluginResult', 'Plugin', 'PluginMethod', 'MessageHandler', 'Logger'];

const jdkHelp = `The native check needs a JDK 17 (javac and java) and JUnit 4.
On Debian or Ubuntu:  sudo apt-get install -y openjdk-17-jdk-headless junit4
(or set JAVA_HOME to a JDK 17 or newer). .ci/run installs them on a fresh machine.`;

const quick = process.argv.includes('--quick');

function javaTool(name) {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, 'bin', name))) return join(home, 'bin', name);
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

function filesUnder(dir, ext) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p, ext));
    else if (p.endsWith(ext)) out.push(p);
  }
  return out.sort();
}

/** Names-only platform types (one "kind name [extends type]" a line) as Java sources in `outDir`. */
function writeNamedTypes(listFile, outDir) {
  for (const line of readFileSync(listFile, 'utf8').split('\n')) {
    const t = line.trim();
    if (!t || t.startsWith('#')) continue;
    const [kind, name, word, superType] = t.split(/\s+/);
    const pkg = name.slice(0, name.lastIndexOf('.'));
    const simple = name.slice(name.lastIndexOf('.') + 1);
    const file = join(outDir, ...pkg.split('.'), `${simple}.java`);
    mkdirSync(dirname(file), { recursive: true });
    const decl = kind === 'annotation' ? '@interface' : kind;
    const ext = word === 'extends' ? ` extends ${superType}` : '';
    writeFileSync(file, `package ${pkg};\n\npublic ${decl} ${simple}${ext} {}\n`);
  }
}

function run(cmd, args, what) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}`, what };
}

function mustRun(cmd, args, what) {
  const r = run(cmd, args, what);
  if (!r.ok) {
    console.error(r.output);
    console.error(`android jvm: ${what} failed`);
    process.exit(1);
  }
  return r.output;
}

/** Capacitor's classes and the stubs, compiled once per Capacitor version and stub content. */
function platformClasses(javac) {
  const version = JSON.parse(readFileSync(join(capacitorDir, 'package.json'), 'utf8')).version;
  const hash = createHash('sha256').update(version);
  for (const f of [...filesUnder(stubsDir, '.java'), join(stubsDir, 'names.txt')]) hash.update(relative(root, f)).update(readFileSync(f));
  const key = `${version}-${hash.digest('hex').slice(0, 12)}`;
  const out = join(buildDir, `platform-${key}`);
  if (existsSync(join(out, '.done'))) return out;

  for (const old of existsSync(buildDir) ? readdirSync(buildDir) : []) {
    if (old.startsWith('platform-')) rmSync(join(buildDir, old), { recursive: true, force: true });
  }
  const named = join(buildDir, 'named-types');
  rmSync(named, { recursive: true, force: true });
  writeNamedTypes(join(stubsDir, 'names.txt'), named);
  mkdirSync(out, { recursive: true });
  const sources = [
    ...filesUnder(stubsDir, '.java'),
    ...filesUnder(named, '.java'),
    ...capacitorClasses.map((c) => join(capacitorSrc, 'com/getcapacitor', `${c}.java`)),
    ...filesUnder(join(capacitorSrc, 'com/getcapacitor/annotation'), '.java'),
  ];
  // Stubs first on the source path: where we reduce a Capacitor class (the
  // bridge), ours is the one compiled.
  mustRun(
    javac,
    ['-nowarn', '-encoding', 'UTF-8', '--release', '17', '-implicit:class', '-d', out, '-sourcepath', [stubsDir, named, capacitorSrc].join(':'), ...sources],
    `compiling Capacitor ${version} against the platform stubs`,
  );
  writeFileSync(join(out, '.done'), key);
  return out;
}

/** kotlinc with warnings as errors; `friend` is the main output, whose internal declarations the tests may use. */
function kotlincArgs(classpath, out, friend) {
  rmSync(out, { recursive: true, force: true });
  const args = ['-jvm-target', '17', '-Werror', '-no-stdlib', '-no-reflect', '-module-name', 'app', '-cp', classpath.join(':'), '-d', out];
  if (friend) args.push(`-Xfriend-paths=${friend}`);
  return args;
}

function compileKotlin(sources, classpath, out, friend) {
  return run(kotlinc, [...kotlincArgs(classpath, out, friend), ...sources], `kotlinc ${relative(root, sources[0])}`);
}

const junitArgs = (classpath) => ['-cp', classpath.join(':'), 'org.junit.runner.JUnitCore', ...testClasses];

function runTests(java, classpath) {
  return run(java, junitArgs(classpath), 'JUnit');
}

/** Whether the command succeeds; its output is not wanted. */
function runAsync(cmd, args) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'ignore' });
    child.on('close', (code) => done(code === 0));
    child.on('error', () => done(false));
  });
}

const javac = javaTool('javac');
const java = javaTool('java');
const missingJunit = junitJars.filter((j) => !existsSync(j));
if (!javac || !java || missingJunit.length) {
  if (missingJunit.length) console.error(`Missing: ${missingJunit.join(', ')}`);
  console.error(jdkHelp);
  process.exit(1);
}

mkdirSync(buildDir, { recursive: true });
const platform = platformClasses(javac);
const mainOut = join(buildDir, 'main');
const testOut = join(buildDir, 'test');
const mainSources = filesUnder(appJava, '.kt');
let r = compileKotlin(mainSources, [platform, kotlinStdlib], mainOut);
if (!r.ok) {
  console.error(r.output);
  process.exit(1);
}
r = compileKotlin(filesUnder(testJava, '.kt'), [mainOut, platform, kotlinStdlib, ...junitJars], testOut, mainOut);
if (!r.ok) {
  console.error(r.output);
  process.exit(1);
}
const runtime = [testOut, mainOut, platform, kotlinStdlib, ...junitJars];
r = runTests(java, runtime);
const summary = r.output.match(/^(OK \(.*\)|Tests run: .*)$/m)?.[0] ?? '';
if (!r.ok) {
  console.error(r.output);
  console.error('android jvm: the plugin tests failed');
  process.exit(1);
}
console.log(`android jvm: ${mainSources.length} Kotlin sources compiled, plugin tests ${summary}`);

if (!quick) {
  // Each fault is planted in a copy of the plugin, which is compiled alone and
  // put before the real one on the tests' class path.
  const source = readFileSync(pluginFile, 'utf8');
  const faults = [
    ['home and lock flags swapped', '1 -> WallpaperManager.FLAG_SYSTEM\n    2 -> WallpaperManager.FLAG_LOCK', '1 -> WallpaperManager.FLAG_LOCK\n    2 -> WallpaperManager.FLAG_SYSTEM'],
    ['both screens as home only', '0 -> WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK', '0 -> WallpaperManager.FLAG_SYSTEM'],
    ['mode key misspelt', 'KEY_WALL_MODE = "zelk_wall_mode"', 'KEY_WALL_MODE = "zelk_wall_flag"'],
    ['save name key misspelt', 'KEY_WALL_NAME = "zelk_wall_name"', 'KEY_WALL_NAME = "zelk_wall_file"'],
    ['media store from Android 9', 'SDK_INT >= Build.VERSION_CODES.Q', 'SDK_INT >= Build.VERSION_CODES.P'],
    ['flags from Android 6', 'SDK_INT >= Build.VERSION_CODES.N', 'SDK_INT >= Build.VERSION_CODES.M'],
    ['pending flag never cleared', 'put(MediaStore.MediaColumns.IS_PENDING, 0)', 'put(MediaStore.MediaColumns.IS_PENDING, 1)'],
    ['crop hint not cut to the image', 'val right = minOf(crop[2], width)', 'val right = crop[2]'],
  ];
  const faultDir = join(buildDir, 'fault');
  rmSync(faultDir, { recursive: true, force: true });
  // Three at a time: each is a compile and a JVM run, and the machine is shared.
  const trials = [
    ...faults.map(([name, from, to]) => ({ name, from, to, mustCompile: true })),
    { name: 'a misspelt PluginCall method compiled', from: 'call.getString(KEY_WALL_PATH)', to: 'call.getStrin(KEY_WALL_PATH)', mustCompile: false },
  ];
  const survived = [];
  const tryFault = async (trial, i) => {
    if (!source.includes(trial.from)) return `${trial.name} (the text to change is gone: update tools/android_jvm.mjs)`;
    const dir = join(faultDir, String(i));
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'WallpaperChannelPlugin.kt');
    writeFileSync(file, source.replace(trial.from, trial.to));
    const compiled = await runAsync(kotlinc, [...kotlincArgs([platform, kotlinStdlib], join(dir, 'classes')), file]);
    // The compile check passes when the compile fails.
    if (!trial.mustCompile) return compiled ? trial.name : null;
    if (!compiled) return `${trial.name} (did not compile)`;
    return (await runAsync(java, junitArgs([join(dir, 'classes'), ...runtime]))) ? trial.name : null;
  };
  let next = 0;
  await Promise.all(
    [0, 1, 2].map(async () => {
      while (next < trials.length) {
        const i = next++;
        const result = await tryFault(trials[i], i);
        if (result) survived.push(result);
      }
    }),
  );
  rmSync(faultDir, { recursive: true, force: true });
  if (survived.length) {
    console.error(`android jvm: the tests do not catch: ${survived.join('; ')}`);
    process.exit(1);
  }
  console.log(`android jvm: all ${trials.length} planted faults caught`);
}
