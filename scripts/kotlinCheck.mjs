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
    return {
      problem: `${jdk.java} is Java ${
        major || 'of an unknown version'
      }; the Kotlin check needs 17 or later`,
    };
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
      const text =
        rel in overrides ? overrides[rel] : fs.readFileSync(path.join(root, rel), 'utf8');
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

// Where the stand-ins of library classes find the library's own source, to
// be checked against it; the Android, AndroidX and Play services ones follow
// the public API documentation, which has no source here.
const STANDIN_SOURCES = [
  [
    'com/facebook/react/PackageList.java',
    [
      'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/GeneratePackageListTask.kt',
    ],
  ],
  [
    'com/facebook/react/ReactNativeApplicationEntryPoint.java',
    [
      'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/GenerateEntryPointTask.kt',
    ],
  ],
  [
    'com/facebook/react/',
    'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/',
  ],
  [
    'com/swmansion/rnscreens/',
    'node_modules/react-native-screens/android/src/main/java/com/swmansion/rnscreens/',
  ],
  [
    'com/zoontek/rnbootsplash/',
    'node_modules/react-native-bootsplash/android/src/main/java/com/zoontek/rnbootsplash/',
  ],
];

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:"])\/\/[^\n]*/g, '$1');
}

/** The text between the bracket at `open` and its match, or null. */
function balanced(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') {
      depth++;
    } else if (text[i] === ')' && --depth === 0) {
      return text.slice(open + 1, i);
    }
  }
  return null;
}

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ('(<[{'.includes(c)) {
      depth++;
    } else if (')>]}'.includes(c) && !(c === '>' && text[i - 1] === '-')) {
      depth--;
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map(p => p.trim()).filter(Boolean);
}

const ANNOTATION = /@[\w:.]+(?:\([^()]*\))?\s*/g;

function kotlinParams(text) {
  return splitTopLevel(text)
    .map(p => {
      const plain = p
        .replace(ANNOTATION, '')
        .replace(/\b(?:public|private|protected|internal|override|open|val|var|vararg)\s+/g, '');
      const cut = splitTopLevel(plain.replace(/[=]/g, ',='))
        .filter(x => !x.startsWith('='))
        .join(',');
      return cut.replace(/\s+/g, '');
    })
    .join(',');
}

/** The declarations of a Kotlin or Java file as comparable strings: functions, constructors, properties. */
export function declarations(text, kind) {
  const src = withoutComments(text);
  const out = new Set();
  if (kind === 'kt') {
    const starts =
      /\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(|\bclass\s+(\w+)(?:<[^>]*>)?\s*(?:@\w+\s*)*(?:(?:public|private|internal|protected)\s+)?(?:constructor\s*)?\(|\bconstructor\s*\(/g;
    let owner = '';
    for (const m of src.matchAll(starts)) {
      const open = m.index + m[0].length - 1;
      const params = balanced(src, open);
      if (params === null) {
        continue;
      }
      if (m[2]) {
        owner = m[2];
      }
      const name = m[1] ?? `<init ${m[2] ?? owner}>`;
      out.add(`${name}(${kotlinParams(params)})`);
    }
    for (const m of src.matchAll(
      /\b(?:val|var)\s+(\w+)\s*:\s*([\w.<>?, ]+?)\s*(?=[=\n)]|get\(|by\b)/g,
    )) {
      out.add(`${m[1]}:${m[2].replace(/\s+/g, '').replace(/,+$/, '')}`);
    }
  } else {
    const skip = new Set([
      'if',
      'for',
      'while',
      'switch',
      'catch',
      'return',
      'synchronized',
      'super',
      'this',
    ]);
    for (const m of src.matchAll(/(?<!\bnew\s+)\b(\w+)\s*\(([^()]*)\)\s*(?:throws[^{;]*)?[{;]/g)) {
      if (skip.has(m[1])) {
        continue;
      }
      const params = splitTopLevel(m[2].replace(ANNOTATION, ''))
        .map(p => p.replace(/\bfinal\s+/g, '').replace(/\s+/g, ' '))
        .join(',');
      out.add(`${m[1]}(${params})`);
    }
  }
  return out;
}

/**
 * Stand-ins of library classes that no longer match the library: every
 * declaration a stand-in makes must be in the library's source as it is
 * installed, so that a call that compiles here compiles there too.
 */
export function standinDrift({list, read, exists}) {
  const problems = [];
  for (const file of list(STANDINS, ['.kt', '.java'])) {
    const rel = file.slice(STANDINS.length + 1);
    const entry = STANDIN_SOURCES.find(
      ([prefix]) => rel === prefix || (prefix.endsWith('/') && rel.startsWith(prefix)),
    );
    if (!entry) {
      continue;
    }
    const [prefix, target] = entry;
    const candidates = Array.isArray(target)
      ? target
      : ['.kt', '.java'].map(
          ext => `${target}${rel.slice(prefix.length).replace(/\.(kt|java)$/, ext)}`,
        );
    const source = candidates.find(exists);
    if (!source) {
      problems.push(`${file} stands in for ${candidates.join(' or ')}, which is not there`);
      continue;
    }
    const kind = file.endsWith('.kt') ? 'kt' : 'java';
    const theirs = declarations(
      read(source),
      source.endsWith('.kt') && !Array.isArray(target) ? 'kt' : 'java',
    );
    for (const declaration of declarations(read(file), kind)) {
      if (!theirs.has(declaration)) {
        problems.push(`${file}: ${declaration} is not declared so in ${source}`);
      }
    }
  }
  return problems;
}
