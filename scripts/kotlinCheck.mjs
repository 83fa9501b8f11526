// Compiles the app's Kotlin with the compiler version React Native pins,
// against stand-ins of the Android, AndroidX, Play services and React Native
// classes it calls (signatures only, under android/standins), and runs the
// JVM tests of its plain Kotlin (android/app/src/jvmTest). A call with the
// wrong arguments fails here as it would in Gradle. The JDK comes from the
// system; when it is missing it is installed as root with apt-get.
import {spawnSync} from 'node:child_process';
import {createHash} from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {aptInstall, executable, onPath} from './system.mjs';

export const KOTLIN_MAIN = 'android/app/src/main/java';
export const KOTLIN_TESTS = 'android/app/src/jvmTest/java';
export const STANDINS = 'android/standins';
export const KOTLIN_HOME = 'node_modules/kotlin-compiler';
// Compiled stand-ins are kept here between runs, by a hash of their text.
const CACHE = 'android/build/kotlin-check';
const TEST_RUNNER = 'com.kestrova.testing.TestMainKt';

function filesUnder(root, rel, suffixes) {
  const out = [];
  const walk = dir => {
    let entries = [];
    try {
      entries = fs.readdirSync(path.join(root, dir), {withFileTypes: true});
    } catch {
      return;
    }
    for (const entry of entries) {
      const child = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(child);
      } else if (suffixes.some(s => entry.name.endsWith(s))) {
        out.push(child);
      }
    }
  };
  walk(rel);
  return out.sort();
}

function javaMajor(java) {
  const r = spawnSync(java, ['-version'], {encoding: 'utf8'});
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) {
    return 0;
  }
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/** `java` and `javac` of a JDK 17 or later: JAVA_HOME's, PATH's, or Debian's, installed now. */
export function findJdk({log = console.log, install = true} = {}) {
  const find = () => {
    const home = process.env.JAVA_HOME;
    if (home && executable(path.join(home, 'bin/javac'))) {
      return {java: path.join(home, 'bin/java'), javac: path.join(home, 'bin/javac')};
    }
    const java = onPath('java');
    const javac = onPath('javac');
    return java && javac ? {java, javac} : null;
  };
  let jdk = find();
  if (
    !jdk &&
    install &&
    aptInstall('default-jdk-headless', 'A JDK (javac)', {log, options: ['--no-install-recommends']})
  ) {
    jdk = find();
  }
  if (!jdk) {
    return {
      problem:
        'no JDK found (java and javac, 17 or later): install one, or run this as root where apt-get can',
    };
  }
  const major = javaMajor(jdk.java);
  if (major < 17) {
    return {problem: `${jdk.java} is Java ${major || 'of an unknown version'}; the Kotlin check needs 17 or later`};
  }
  return jdk;
}

/** The R class of the app: one int per resource, as aapt gives it, from "type/name" keys. */
export function rClass(namespace, resources) {
  const byType = new Map();
  for (const key of [...resources].sort()) {
    const [type, name] = key.split('/');
    byType.set(type, [...(byType.get(type) ?? []), name]);
  }
  let id = 0x7f000000;
  const nested = [...byType]
    .map(
      ([type, names]) =>
        `  public static final class ${type} {\n${names
          .map(name => `    public static final int ${name} = ${id++};\n`)
          .join('')}  }\n`,
    )
    .join('');
  return `package ${namespace};\n\npublic final class R {\n${nested}}\n`;
}

function run(cmd, args, {cwd}) {
  const r = spawnSync(cmd, args, {cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024});
  return {ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim(), error: r.error};
}

function kotlinc(jdk, root, args) {
  const home = path.join(root, KOTLIN_HOME);
  return run(
    jdk.java,
    [
      '-Xmx1g',
      '--add-opens',
      'java.base/java.util=ALL-UNNAMED',
      '-cp',
      path.join(home, 'lib/kotlin-preloader.jar'),
      'org.jetbrains.kotlin.preloading.Preloader',
      '-cp',
      path.join(home, 'lib/kotlin-compiler.jar'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-kotlin-home',
      home,
      '-no-reflect',
      '-jvm-target',
      '17',
      ...args,
    ],
    {cwd: root},
  );
}

/** Compiler messages as problems, with the file paths given relative to the repository. */
function messages(output, prefix, sourceRoot) {
  return output
    .split('\n')
    .filter(line => /\berror:/.test(line))
    .map(line => `${prefix}: ${line.split(`${sourceRoot}${path.sep}`).join('')}`);
}

/** The stand-ins compiled, from the cache when their text is unchanged. */
function standins(jdk, root, log) {
  const home = path.join(root, KOTLIN_HOME);
  const sources = filesUnder(root, STANDINS, ['.kt', '.java']);
  const hash = createHash('sha256');
  hash.update(fs.readFileSync(path.join(home, 'build.txt')));
  hash.update(String(javaMajor(jdk.java)));
  for (const file of sources) {
    hash.update(file).update(fs.readFileSync(path.join(root, file)));
  }
  const name = `standins-${hash.digest('hex').slice(0, 16)}`;
  const out = path.join(root, CACHE, name);
  if (fs.existsSync(out)) {
    return {classes: out};
  }
  log('Compiling the stand-ins of the Android and React Native classes…');
  // Built aside and moved in whole, so that a run cut short or one beside
  // it never leaves a half-built folder under the final name.
  fs.mkdirSync(path.join(root, CACHE), {recursive: true});
  const building = fs.mkdtempSync(path.join(root, CACHE, 'building-'));
  try {
    const java = sources.filter(f => f.endsWith('.java'));
    const kt = kotlinc(jdk, root, ['-d', building, ...sources]);
    const jc = kt.ok
      ? run(
          jdk.javac,
          [
            '-nowarn',
            '--release',
            '17',
            '-d',
            building,
            '-cp',
            `${building}${path.delimiter}${path.join(home, 'lib/kotlin-stdlib.jar')}`,
            ...java,
          ],
          {cwd: root},
        )
      : kt;
    if (!jc.ok) {
      return {problems: [`${STANDINS} does not compile:`, ...jc.output.split('\n').slice(0, 40)]};
    }
    try {
      fs.renameSync(building, out);
    } catch (error) {
      if (!fs.existsSync(out)) {
        throw error;
      }
    }
  } finally {
    fs.rmSync(building, {recursive: true, force: true});
  }
  // Stand-ins of earlier versions are of no further use.
  for (const entry of fs.readdirSync(path.join(root, CACHE))) {
    if (entry.startsWith('standins-') && entry !== name) {
      fs.rmSync(path.join(root, CACHE, entry), {recursive: true, force: true});
    }
  }
  return {classes: out};
}

/**
 * Compiles the app's Kotlin and its JVM tests against the stand-ins and runs
 * the tests. `overrides` maps repository paths under the Kotlin folders to
 * replacement text (null: the file is gone), so a test can show what a
 * change breaks. Gives the problems found (none when all is well) and the
 * test output.
 */
export function checkKotlin({
  root,
  namespace,
  resources,
  overrides = {},
  runTests = true,
  log = console.log,
}) {
  if (!fs.existsSync(path.join(root, KOTLIN_HOME, 'lib/kotlin-compiler.jar'))) {
    return {problems: [`${KOTLIN_HOME} is not installed: run npm install`]};
  }
  const jdk = findJdk({log});
  if (jdk.problem) {
    return {problems: [jdk.problem]};
  }
  const stand = standins(jdk, root, log);
  if (stand.problems) {
    return {problems: stand.problems};
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-kotlin-'));
  try {
    // The sources as they would be built: the tree, with the overrides laid over it.
    const src = path.join(work, 'src');
    const listed = [
      ...filesUnder(root, KOTLIN_MAIN, ['.kt', '.java']),
      ...filesUnder(root, KOTLIN_TESTS, ['.kt']),
      ...Object.keys(overrides).filter(f => /\.(kt|java)$/.test(f)),
    ];
    const sources = [];
    for (const rel of new Set(listed)) {
      const text = rel in overrides ? overrides[rel] : fs.readFileSync(path.join(root, rel), 'utf8');
      if (text === null) {
        continue;
      }
      fs.mkdirSync(path.dirname(path.join(src, rel)), {recursive: true});
      fs.writeFileSync(path.join(src, rel), text);
      sources.push(path.join(src, rel));
    }
    const rFile = path.join(src, 'generated', ...namespace.split('.'), 'R.java');
    fs.mkdirSync(path.dirname(rFile), {recursive: true});
    fs.writeFileSync(rFile, rClass(namespace, resources));
    const out = path.join(work, 'classes');
    const libs = ['kotlin-stdlib.jar', 'kotlin-test.jar'].map(j =>
      path.join(root, KOTLIN_HOME, 'lib', j),
    );
    const kt = kotlinc(jdk, root, [
      '-cp',
      [stand.classes, ...libs].join(path.delimiter),
      '-d',
      out,
      ...sources,
      rFile,
    ]);
    if (!kt.ok) {
      const found = messages(kt.output, 'Kotlin compile', src);
      return {
        problems: found.length > 0 ? found : ['Kotlin compile failed:', kt.output],
        output: kt.output,
      };
    }
    const jc = run(jdk.javac, ['-nowarn', '--release', '17', '-d', out, rFile], {cwd: root});
    if (!jc.ok) {
      return {problems: ['the generated R class does not compile:', jc.output]};
    }
    if (!runTests) {
      return {problems: [], output: kt.output};
    }
    // Only the app's classes and the Kotlin libraries: a tested class that
    // reached for Android would fail here, not just in its imports.
    const testClasses = sources
      .filter(f => f.startsWith(path.join(src, KOTLIN_TESTS)) && f.endsWith('Test.kt'))
      .map(f =>
        path
          .relative(path.join(src, KOTLIN_TESTS), f)
          .replace(/\.kt$/, '')
          .split(path.sep)
          .join('.'),
      );
    const tests = run(
      jdk.java,
      ['-cp', [out, ...libs].join(path.delimiter), TEST_RUNNER, ...testClasses],
      {cwd: root},
    );
    return {
      problems: tests.ok ? [] : ['JVM tests of the Kotlin failed:', ...tests.output.split('\n')],
      output: tests.output,
    };
  } finally {
    fs.rmSync(work, {recursive: true, force: true});
  }
}
