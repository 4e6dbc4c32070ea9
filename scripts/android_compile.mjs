// Compiles the app's Java as Gradle would, without an Android SDK: against stubs made from the
// Android API signature lines (../shared/android-api beside the checkout, plus our own
// excerpts in android/api-extra) and from Capacitor's own Java in node_modules. Warnings fail
// the step too: a deprecation warning is how a call into a retired API shows itself, and a
// deliberate use says so with @SuppressWarnings at the call.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStubs, javaFiles } from './android_stubs.mjs';

export { javaFiles };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appJava = join(root, 'android/app/src/main/java');
const resDir = join(root, 'android/app/src/main/res');
const extraDir = join(root, 'android/api-extra');
const capacitorDir = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
/** Android's own org.json, which android.jar carries (Debian: libandroid-json-org-java). */
export const jsonJar = '/usr/share/java/json-android.jar';
/** What the Android build's Java 21 toolchain accepts and Debian's JDK 17 can check. */
export const javaRelease = '17';
/** What every javac run here takes: the release, no annotation processing, UTF-8 sources. */
const baseOptions = ['--release', javaRelease, '-proc:none', '-encoding', 'UTF-8'];
/** Every warning fails: a deprecation is how a retired API first shows. */
export const javacOptions = [...baseOptions, '-Xlint:all', '-Werror'];

/** The generated R class: one int per resource the res folders hold, as aapt would name it. */
export function resourceClass(packageName, dir) {
  const types = new Map();
  const add = (type, name) => {
    if (!types.has(type)) types.set(type, new Set());
    types.get(type).add(name.replaceAll('.', '_'));
  };
  for (const folder of readdirSync(dir).sort()) {
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(dir, folder)).sort()) {
      if (type !== 'values') {
        add(type, file.replace(/\..*$/, ''));
        continue;
      }
      const text = readFileSync(join(dir, folder, file), 'utf8');
      for (const match of text.matchAll(
        /<(string|color|style|dimen|bool|integer|array|string-array|plurals)\s+name="([^"]+)"/g,
      )) {
        add(match[1] === 'string-array' ? 'array' : match[1], match[2]);
      }
    }
  }
  let id = 0x7f010000;
  const classes = [...types].map(
    ([type, names]) =>
      `  public static final class ${type} {\n${[...names].map((name) => `    public static final int ${name} = ${id++};`).join('\n')}\n  }`,
  );
  return `package ${packageName};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
}

function javac(args) {
  try {
    execFileSync('javac', args, { stdio: ['ignore', 'inherit', 'inherit'] });
    return true;
  } catch {
    return false;
  }
}

function writeSources(dir, sources) {
  const paths = [];
  for (const source of sources) {
    const path = join(dir, source.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, source.text);
    paths.push(path);
  }
  return paths;
}

/** The Capacitor classes our Java imports, and the bridge that plugins reach through getBridge(). */
function capacitorImports() {
  const names = new Set(['com.getcapacitor.Bridge']);
  for (const file of javaFiles(appJava)) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /^import (com\.getcapacitor\.[\w.]+);/gm,
    ))
      names.add(match[1]);
  }
  return names;
}

/** The API excerpts: from the environment when set, else ../shared/android-api beside the checkout. */
export function signatureDir() {
  return process.env.GEOMIRA_ANDROID_API ?? resolve(root, '..', 'shared', 'android-api');
}

function main() {
  const apiDir = signatureDir();
  if (!existsSync(apiDir)) {
    console.log(
      `Skipped: no Android API signatures at ${apiDir}; set GEOMIRA_ANDROID_API to their folder,`,
    );
    console.log('or build with the Android SDK (cd android && ./gradlew assembleDebug).');
    return 0;
  }
  for (const [path, what] of [
    [capacitorDir, "Capacitor's Java (run npm ci)"],
    [jsonJar, "Android's org.json (apt-get install libandroid-json-org-java)"],
  ]) {
    if (!existsSync(path)) {
      console.error(`Missing ${what}: ${path}`);
      return 1;
    }
  }
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'geomira-android-'));
  try {
    const { sources, notes } = buildStubs({
      signatureDirs: [apiDir, ...(existsSync(extraDir) ? [extraDir] : [])],
      capacitorDir,
      capacitorRoots: capacitorImports(),
      extraSources: [
        {
          path: 'com/tovani/geomira_v2/R.java',
          text: resourceClass('com.tovani.geomira_v2', resDir),
        },
      ],
    });
    for (const note of notes) console.log(`  note: ${note}`);
    const stubFiles = writeSources(join(work, 'stubs'), sources);
    writeFileSync(join(work, 'stubs.txt'), stubFiles.join('\n'));
    const stubClasses = join(work, 'stub-classes');
    if (
      !javac([
        ...baseOptions,
        '-nowarn',
        '-cp',
        jsonJar,
        '-d',
        stubClasses,
        `@${join(work, 'stubs.txt')}`,
      ])
    ) {
      console.error('The stubs themselves do not compile: an API excerpt line is not read right.');
      return 1;
    }
    const stubbed = Date.now();
    const files = javaFiles(appJava);
    const ok = javac([
      ...javacOptions,
      '-cp',
      `${stubClasses}:${jsonJar}`,
      '-d',
      join(work, 'app-classes'),
      ...files,
    ]);
    const done = Date.now();
    console.log(
      `javac -Xlint:all -Werror: ${files.length} files of ${relative(root, appJava)} against ${stubFiles.length} stub sources ` +
        `(stubs ${stubbed - started} ms, app ${done - stubbed} ms): ${ok ? 'ok' : 'FAILED'}`,
    );
    return ok ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
