// Runs the JUnit 4 tests of the app's plain-Java logic on this machine's JVM: the classes in
// the logic package, which import nothing of Android or Capacitor, and android/app/src/test.
// Needs no API excerpts, so it runs wherever a JDK and Debian's junit4 are.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { javacOptions, javaFiles, jsonJar } from './android_compile.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logicDir = join(root, 'android/app/src/main/java/com/tovani/geomira_v2/logic');
const testDir = join(root, 'android/app/src/test/java');
/**
 * The org.json jar is here because the logic classes may use that package, which the JDK lacks.
 * All three jars serve both compiling and running.
 */
const jars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar', jsonJar];

function main() {
  for (const jar of jars) {
    if (!existsSync(jar)) {
      console.error(`Missing ${jar}: apt-get install junit4 libandroid-json-org-java`);
      return 1;
    }
  }
  const sources = javaFiles(logicDir);
  for (const file of sources) {
    // Stops at the first platform import, before javac runs. For example, import android.util.Log;
    // captures android for the message.
    const platform = /^import (android|androidx|com\.getcapacitor)\./m.exec(
      readFileSync(file, 'utf8'),
    );
    if (platform) {
      console.error(
        `${relative(root, file)} imports ${platform[1]}: the logic package stays plain Java.`,
      );
      return 1;
    }
  }
  const tests = javaFiles(testDir);
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'geomira-junit-'));
  try {
    const classes = join(work, 'classes');
    const classpath = [classes, ...jars].join(':');
    // A compile error or warning makes javac exit with a failure and execFileSync throw. The outer
    // catch turns that into 1, and javac has already printed the reason.
    execFileSync(
      'javac',
      [...javacOptions, '-cp', jars.join(':'), '-d', classes, ...sources, ...tests],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    const compiled = Date.now();
    // Turns a path such as a/b/FooTest.java into a.b.FooTest for the runner. Every Java file below
    // the test folder is passed as a test class, so helpers do not belong there.
    const names = tests.map((file) =>
      relative(testDir, file)
        .replace(/\.java$/, '')
        .replaceAll('/', '.'),
    );
    let ok = true;
    // A failed test also throws; catching it here lets the summary line still be printed.
    try {
      execFileSync('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...names], {
        stdio: ['ignore', 'inherit', 'inherit'],
      });
    } catch {
      ok = false;
    }
    console.log(
      `JUnit: ${names.length} test classes over ${sources.length} logic classes ` +
        `(javac ${compiled - started} ms, run ${Date.now() - compiled} ms): ${ok ? 'ok' : 'FAILED'}`,
    );
    return ok ? 0 : 1;
  } catch {
    return 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
