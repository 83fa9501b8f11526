// Checks the Android project against the JavaScript and the libraries
// without an Android toolchain: what the Kotlin and the JavaScript need must
// be declared in the manifest, the names both sides use must agree, the
// native libraries' Gradle projects and repositories must be there, what the
// app does not use is removed from the merged manifest, and every resource
// that is referenced must exist; then the Kotlin is compiled and its JVM
// tests run (kotlinCheck.mjs). `node scripts/checkAndroid.mjs` prints each
// problem and fails when there is one.
import {accessSync, constants, existsSync, readdirSync, readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {checkKotlin, standinDrift} from './kotlinCheck.mjs';
import {appSourceFolders} from './sourceFolders.mjs';

/**
 * Taken from this script's own location, so the check works from any working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const MAIN = 'android/app/src/main';
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const RES = `${MAIN}/res`;
const KOTLIN = `${MAIN}/java`;
// Permissions that an API call needs although the code never names the permission.
const IMPLIED_PERMISSIONS = [
  [/FOREGROUND_SERVICE_TYPE_LOCATION/, ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION']],
  [/\bstartForeground\(/, ['FOREGROUND_SERVICE']],
  [/ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS/, ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']],
  [/\bnewWakeLock\(|:\s*HeadlessJsTaskService\(\)/, ['WAKE_LOCK']],
  [/requestLocationUpdates\(/, ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
  [/NotificationManagerCompat\.from\([^)]*\)\s*\.notify|manager\.notify\(/, ['POST_NOTIFICATIONS']],
];
// Maven repositories that libraries ship inside their packages.
const BUNDLED_REPOSITORIES = [['@notifee/react-native', 'android/libs']];
// What the libraries' manifests add that the app does not use: the local
// notifications are never scheduled, so neither exact alarms nor the
// receivers that set scheduled ones again after a reboot are needed.
const UNUSED_FROM_LIBRARIES = [
  [
    'uses-permission',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'exact alarms for scheduled notifications',
  ],
  [
    'receiver',
    'app.notifee.core.RebootBroadcastReceiver',
    'scheduled notifications after a reboot',
  ],
  [
    'receiver',
    'app.notifee.core.NotificationAlarmReceiver',
    'scheduled notifications after a reboot',
  ],
  [
    'receiver',
    'app.notifee.core.AlarmPermissionBroadcastReceiver',
    'scheduled notifications when exact alarms are allowed',
  ],
];
// Broadcasts a receiver may only get with a permission.
const ACTION_PERMISSIONS = {'android.intent.action.BOOT_COMPLETED': 'RECEIVE_BOOT_COMPLETED'};
// Base classes that make a Kotlin class a component the manifest must declare.
const COMPONENT_BASES = {
  Service: 'service',
  HeadlessJsTaskService: 'service',
  BroadcastReceiver: 'receiver',
  ReactActivity: 'activity',
  Activity: 'activity',
  Application: 'application',
};
// Resource types kept as files (res/<type>[-qualifiers]/<name>.<ext>) and as values.
const FILE_TYPES = new Set(['drawable', 'mipmap', 'raw', 'layout', 'xml', 'anim', 'font']);
/**
 * Element names in values files that count as resources; a string-array element is recorded as
 * "array".
 */
const VALUE_TYPES = new Set(['string', 'color', 'style', 'dimen', 'bool', 'integer', 'array']);

/** A tiny XML reader: elements with attributes and children; throws on malformed text. */
export function parseXml(text) {
  // An artificial parent, so the real root is added like any other child. The top of the stack is
  // the element currently open.
  const rootNode = {name: '#document', attrs: {}, children: []};
  const stack = [rootNode];
  // The order of alternatives matters. Comments, declarations and CDATA are consumed whole, so
  // tags inside them are not seen. A lone "<" is tried only after the tag forms, so it marks a
  // malformed tag; the last form skips plain text.
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<|[^<]+/g;
  let match;
  while ((match = token.exec(text))) {
    const [whole, closing, opening, attrText, selfClosing] = match;
    if (closing) {
      // The closing tag must name the innermost open element: in <a><b></a> the pop yields b,
      // which is not a, so it throws.
      const open = stack.pop();
      if (!open || open === rootNode || open.name !== closing) {
        throw new Error(`unexpected </${closing}> at offset ${match.index}`);
      }
    } else if (opening) {
      const attrs = {};
      for (const [, key, dq, sq] of attrText.matchAll(
        /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g,
      )) {
        // Nullish, not falsy: an empty double-quoted value stays an empty string. Entities such as
        // &amp; are left undecoded.
        attrs[key] = dq ?? sq;
      }
      const node = {name: opening, attrs, children: []};
      stack[stack.length - 1].children.push(node);
      // A self-closing element is complete already; pushing it would make the next closing tag
      // fail to match.
      if (!selfClosing) {
        stack.push(node);
      }
    } else if (whole === '<') {
      throw new Error(`malformed tag at offset ${match.index}`);
    }
  }
  // Only the artificial parent may remain; anything above it was opened and never closed.
  if (stack.length !== 1) {
    throw new Error(`<${stack[stack.length - 1].name}> is never closed`);
  }
  if (rootNode.children.length !== 1) {
    throw new Error('the document must hold exactly one root element');
  }
  return rootNode.children[0];
}

/**
 * Yields a parent before its children, in document order, so callers can filter a flat list.
 */
function* walkXml(node) {
  yield node;
  for (const child of node.children) {
    yield* walkXml(child);
  }
}

/** Reads the tree, with `overrides` (repository path to text, or null: gone) laid over it. */
function project(root, overrides) {
  const exists = rel =>
    rel in overrides ? overrides[rel] !== null : existsSync(path.join(root, rel));
  const read = rel => {
    if (rel in overrides) {
      if (overrides[rel] === null) {
        throw new Error(`${rel} is missing`);
      }
      return overrides[rel];
    }
    return readFileSync(path.join(root, rel), 'utf8');
  };
  const list = (dir, suffixes) => {
    const out = [];
    const walk = rel => {
      let entries = [];
      try {
        entries = readdirSync(path.join(root, rel), {withFileTypes: true});
      } catch {
        return;
      }
      for (const entry of entries) {
        const child = `${rel}/${entry.name}`;
        if (entry.isDirectory()) {
          if (entry.name !== 'node_modules' && entry.name !== 'testing') {
            walk(child);
          }
        } else if (suffixes.some(s => entry.name.endsWith(s)) && exists(child)) {
          out.push(child);
        }
      }
    };
    walk(dir);
    // Files a test adds.
    for (const [rel, text] of Object.entries(overrides)) {
      if (
        text !== null &&
        rel.startsWith(`${dir}/`) &&
        suffixes.some(s => rel.endsWith(s)) &&
        !out.includes(rel)
      ) {
        out.push(rel);
      }
    }
    return out.sort();
  };
  return {root, overrides, exists, read, list};
}

/** The manifest and the Kotlin as the checks below read them; throws when the manifest does not parse. */
function readAndroid(p) {
  const manifest = parseXml(p.read(MANIFEST));
  const nodes = [...walkXml(manifest)];
  const declared = new Set(
    nodes
      .filter(n => n.name === 'uses-permission')
      .map(n => (n.attrs['android:name'] ?? '').replace(/^android\.permission\./, '')),
  );
  const appGradle = p.read('android/app/build.gradle');
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(appGradle)?.[1];
  const fullName = name => (name.startsWith('.') ? `${namespace}${name}` : name);
  const components = new Map(
    nodes
      .filter(n => Object.values(COMPONENT_BASES).includes(n.name) && n.attrs['android:name'])
      .map(n => [fullName(n.attrs['android:name']), n]),
  );
  const kotlin = p.list(KOTLIN, ['.kt', '.java']).map(file => {
    const text = p.read(file);
    return {file, text, pkg: /^package\s+([\w.]+)/m.exec(text)?.[1] ?? ''};
  });
  const js = appSourceFolders(p.root)
    .flatMap(dir => p.list(dir, ['.ts', '.tsx', '.js']))
    .filter(f => !/\.test\.tsx?$|\.web\.tsx?$/.test(f))
    .map(file => ({file, text: p.read(file)}));
  return {...p, manifest, nodes, declared, appGradle, namespace, components, kotlin, js};
}

// Each check takes the project as readAndroid gives it and returns its problems.

function checkNamespace({namespace}) {
  return namespace ? [] : ['android/app/build.gradle names no namespace'];
}

/** Every Kotlin component is declared as what it is, and every declared one of the app exists. */
function checkComponents({kotlin, components, namespace}) {
  const problems = [];
  const classes = new Set();
  for (const {file, text, pkg} of kotlin) {
    for (const [, cls, base] of text.matchAll(
      /\bclass\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*(\w+)\s*\(/g,
    )) {
      const qualified = `${pkg}.${cls}`;
      classes.add(qualified);
      const kind = COMPONENT_BASES[base];
      if (kind && components.get(qualified)?.name !== kind) {
        problems.push(`${file}: ${cls} is a ${kind} the manifest does not declare`);
      }
    }
  }
  for (const [name, node] of components) {
    if (name.startsWith(`${namespace}.`) && !classes.has(name)) {
      problems.push(`${MANIFEST}: declares ${node.name} ${name}, which no Kotlin class defines`);
    }
  }
  return problems;
}

/** The permissions the Kotlin names or its calls need, and those a received broadcast needs. */
function checkKotlinPermissions({kotlin, declared, nodes}) {
  const problems = [];
  for (const {file, text} of kotlin) {
    for (const [, permission] of text.matchAll(/Manifest\.permission\.(\w+)/g)) {
      if (!declared.has(permission)) {
        problems.push(`${file}: uses ${permission}, which the manifest does not declare`);
      }
    }
    for (const [pattern, permissions] of IMPLIED_PERMISSIONS) {
      if (pattern.test(text)) {
        for (const permission of permissions.filter(p => !declared.has(p))) {
          problems.push(`${file}: needs ${permission}, which the manifest does not declare`);
        }
      }
    }
  }
  for (const node of nodes.filter(n => n.name === 'action')) {
    const needed = ACTION_PERMISSIONS[node.attrs['android:name']];
    if (needed && !declared.has(needed)) {
      problems.push(`${MANIFEST}: receives ${node.attrs['android:name']} without ${needed}`);
    }
  }
  return problems;
}

function checkForegroundType({kotlin, components}) {
  const problems = [];
  for (const {text, pkg} of kotlin.filter(k => /FOREGROUND_SERVICE_TYPE_LOCATION/.test(k.text))) {
    for (const [, cls] of text.matchAll(/\bclass\s+(\w+)\s*:\s*Service\s*\(/g)) {
      const node = components.get(`${pkg}.${cls}`);
      if (
        node &&
        !(node.attrs['android:foregroundServiceType'] ?? '').split('|').includes('location')
      ) {
        problems.push(
          `${MANIFEST}: ${cls} starts in the foreground as a location service but is not declared with foregroundServiceType "location"`,
        );
      }
    }
  }
  return problems;
}

/** The headless task the Kotlin runs is the one index.js registers. */
function checkHeadlessTask({kotlin, read}) {
  const problems = [];
  const taskKeys = [];
  for (const {file, text} of kotlin.filter(k => /HeadlessJsTaskConfig\(/.test(k.text))) {
    const key = /TASK_KEY\s*=\s*"([^"]+)"/.exec(text)?.[1];
    if (key) {
      taskKeys.push({file, key});
    } else {
      problems.push(`${file}: runs a headless task whose name is not a TASK_KEY constant`);
    }
  }
  const entry = read('index.js');
  const tasks = new Set(
    [...entry.matchAll(/registerHeadlessTask\(\s*['"]([^'"]+)['"]/g)].map(m => m[1]),
  );
  for (const {file, key} of taskKeys) {
    if (!tasks.has(key)) {
      problems.push(
        `${file}: runs the task "${key}", which index.js does not register (it registers ${
          [...tasks].map(t => `"${t}"`).join(', ') || 'none'
        })`,
      );
    }
  }
  if (taskKeys.length === 0 && tasks.size > 0) {
    problems.push(
      `index.js registers ${[...tasks]
        .map(t => `"${t}"`)
        .join(', ')}, which no native service runs`,
    );
  }
  return problems;
}

/** index.js, MainActivity and app.json name the same root component. */
function checkComponentName({kotlin, read}) {
  const problems = [];
  const entry = read('index.js');
  const appJson = JSON.parse(read('app.json'));
  const rootView = /registerRootView\(\s*(?:['"]([^'"]+)['"]|(\w+)\.name)/.exec(entry);
  const registered =
    rootView?.[1] ??
    (rootView?.[2] &&
    /import\s+(\w+)\s+from\s+['"]\.\/app\.json['"]/.exec(entry)?.[1] === rootView[2]
      ? appJson.name
      : undefined);
  if (!registered) {
    problems.push('index.js registers no root view under a name that can be read');
  } else if (registered !== appJson.name) {
    problems.push(
      `index.js registers the root view as "${registered}", app.json names "${appJson.name}"`,
    );
  }
  const main = kotlin
    .map(({file, text}) => ({
      file,
      name: /getMainComponentName\(\)\s*:\s*String\s*=\s*"([^"]+)"/.exec(text)?.[1],
    }))
    .find(m => m.name);
  if (!main) {
    problems.push('MainActivity gives no main component name');
  } else if (main.name !== appJson.name) {
    problems.push(
      `${main.file}: main component "${main.name}" is not app.json's name "${appJson.name}"`,
    );
  }
  return problems;
}

function checkAskedPermissions({js, declared, read}) {
  const asked = new Set();
  const union = /type\s+AndroidPermission\s*=([^;]+);/.exec(read('platform/types.ts'))?.[1] ?? '';
  for (const [, name] of union.matchAll(/'(\w+)'/g)) {
    asked.add(name);
  }
  for (const {text} of js) {
    for (const [, name] of text.matchAll(/PERMISSIONS\.(\w+)/g)) {
      asked.add(name);
    }
  }
  return [...asked]
    .filter(permission => !declared.has(permission))
    .map(
      permission => `the JavaScript asks for ${permission}, which the manifest does not declare`,
    );
}

/** Each native module the JavaScript calls, and each method of its "type Module", is in the Kotlin. */
function checkNativeModules({kotlin, js}) {
  const problems = [];
  const modules = new Map();
  for (const {file, text} of kotlin.filter(k => /ReactContextBaseJavaModule\(/.test(k.text))) {
    const name = /NAME\s*=\s*"([^"]+)"/.exec(text)?.[1];
    const methods = [...text.matchAll(/@ReactMethod(?:\([^)]*\))?\s+fun\s+(\w+)/g)].map(m => m[1]);
    if (name) {
      modules.set(name, {file, methods: new Set(methods)});
    }
  }
  for (const {file, text} of js) {
    for (const [, name] of text.matchAll(/NativeModules\.(\w+)/g)) {
      const module = modules.get(name);
      if (!module) {
        problems.push(
          `${file}: calls the native module ${name}, which no Kotlin module of the app provides`,
        );
        continue;
      }
      const shape = /type\s+Module\s*=\s*\{([\s\S]*?)\};/.exec(text)?.[1];
      if (!shape) {
        problems.push(`${file}: calls ${name} without a "type Module" that lists its methods`);
        continue;
      }
      for (const [, method] of shape.matchAll(/(\w+)\??\s*\(/g)) {
        if (!module.methods.has(method)) {
          problems.push(
            `${file}: calls ${name}.${method}, which ${module.file} does not offer as a @ReactMethod`,
          );
        }
      }
    }
  }
  return problems;
}

// Android draws a status-bar icon from its alpha alone; a framework
// drawable is not the app's and may differ or vanish between versions.
function checkStatusBarIcons({kotlin}) {
  return kotlin.flatMap(({file, text}) =>
    [...text.matchAll(/setSmallIcon\(\s*(android\.R\.\w+\.\w+)/g)].map(
      ([, icon]) =>
        `${file}: shows a notification with the framework's ${icon}; use the app's one-colour status-bar icon`,
    ),
  );
}

/** Each Gradle project a native library names must be installed through package.json. */
function checkLibraryProjects({read, exists}) {
  const problems = [];
  const pkg = JSON.parse(read('package.json'));
  const projectName = name => name.replace(/^@/, '').replace('/', '_');
  const installed = new Set(Object.keys(pkg.dependencies ?? {}).map(projectName));
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const gradle = [
      `node_modules/${dep}/android/build.gradle`,
      `node_modules/${dep}/android/build.gradle.kts`,
    ].find(exists);
    if (!gradle) {
      continue;
    }
    const named = new Set(
      [...read(gradle).matchAll(/project\(\s*['"]:([^'"]+)['"]\s*\)/g)].map(m => projectName(m[1])),
    );
    const missing = [...named].filter(n => n !== projectName(dep) && !installed.has(n));
    // A library that tries several names for one project needs any one of them.
    const alternatives = /findProject\(/.test(read(gradle)) && missing.length < named.size;
    if (!alternatives) {
      for (const name of missing) {
        problems.push(
          `${gradle} needs the project :${name}, which package.json does not list in dependencies`,
        );
      }
    }
  }
  return problems;
}

/**
 * The resources the app has, as "type/name" keys (the names R gives them),
 * with the problems met while reading them.
 */
export function collectResources({list, read}) {
  const resources = new Set();
  const problems = [];
  for (const file of list(RES, [''])) {
    const [, folder, base] = /res\/([^/]+)\/([^/]+)$/.exec(file) ?? [];
    const type = folder?.split('-')[0];
    if (type === 'values') {
      try {
        for (const node of walkXml(parseXml(read(file)))) {
          const valueType = node.name === 'string-array' ? 'array' : node.name;
          if (VALUE_TYPES.has(valueType) && node.attrs.name) {
            resources.add(`${valueType}/${node.attrs.name.replace(/\./g, '_')}`);
          }
        }
      } catch (error) {
        problems.push(`${file} does not parse: ${error.message}`);
      }
    } else if (type && FILE_TYPES.has(type)) {
      resources.add(`${type}/${base.replace(/\..*$/, '')}`);
    }
  }
  return {resources, problems};
}

/**
 * Every @type/name of the manifest and the res XML, every R.type.name of the
 * Kotlin, and the sound of each notification channel the JavaScript creates.
 */
function checkResources(p) {
  const {list, read, kotlin, js} = p;
  const {resources, problems} = collectResources(p);
  const references = [];
  for (const file of [MANIFEST, ...list(RES, ['.xml'])]) {
    for (const m of read(file).matchAll(/"@(\w+)\/([\w.]+)"|>\s*@(\w+)\/([\w.]+)\s*</g)) {
      references.push({file, type: m[1] ?? m[3], name: m[2] ?? m[4]});
    }
  }
  for (const {file, text} of kotlin) {
    if (!/^import\s+[\w.]+\.R\s*$/m.test(text) && !/^package\s+[\w.]+/m.test(text)) {
      continue;
    }
    for (const [, type, name] of text.matchAll(/(?<![\w.])R\.(\w+)\.(\w+)/g)) {
      references.push({file, type, name});
    }
  }
  for (const {file, text} of js) {
    if (/createChannel\(/.test(text)) {
      for (const [, name] of text.matchAll(/\bsound:\s*['"]([\w]+)['"]/g)) {
        if (name !== 'default') {
          references.push({file, type: 'raw', name});
        }
      }
    }
  }
  for (const {file, type, name} of references) {
    // AndroidX AppCompat brings its own, all named abc_.
    if (
      type === 'android' ||
      name.startsWith('abc_') ||
      !(FILE_TYPES.has(type) || VALUE_TYPES.has(type))
    ) {
      continue;
    }
    if (!resources.has(`${type}/${name.replace(/\./g, '_')}`)) {
      problems.push(`${file}: refers to @${type}/${name}, which ${RES} does not hold`);
    }
  }
  return problems;
}

/** Every keystore named by a fixed path is there, and no build type is handed a null signing config. */
function checkSigning({appGradle, exists}) {
  const problems = [];
  for (const [, store] of appGradle.matchAll(/storeFile\s+file\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (!exists(`android/app/${store}`)) {
      problems.push(`android/app/build.gradle signs with android/app/${store}, which is missing`);
    }
  }
  if (/signingConfig\b[^\n]*\bnull\b/.test(appGradle)) {
    problems.push(
      'android/app/build.gradle hands a build type a null signing config; set it only where the signing properties were found',
    );
  }
  return problems;
}

/** The Gradle wrapper every build runs through. */
function checkWrapper({root, overrides, exists}) {
  const problems = [];
  for (const file of [
    'android/gradlew',
    'android/gradlew.bat',
    'android/gradle/wrapper/gradle-wrapper.jar',
    'android/gradle/wrapper/gradle-wrapper.properties',
  ]) {
    if (!exists(file)) {
      problems.push(`${file} is missing`);
    }
  }
  if (!('android/gradlew' in overrides) && existsSync(path.join(root, 'android/gradlew'))) {
    try {
      accessSync(path.join(root, 'android/gradlew'), constants.X_OK);
    } catch {
      problems.push('android/gradlew is not executable');
    }
  }
  return problems;
}

/**
 * Libraries that ship a Maven repository inside their package: the root
 * build file declares it for all projects, as their documentation asks, or
 * the app's dependencies on them do not resolve.
 */
function checkBundledRepositories({read, exists}) {
  const dependencies = JSON.parse(read('package.json')).dependencies ?? {};
  const allprojects =
    /allprojects\s*\{\s*repositories\s*\{([\s\S]*?)\n\s*\}\s*\n\s*\}/.exec(
      read('android/build.gradle'),
    )?.[1] ?? '';
  const declared = new Set(
    [
      ...allprojects.matchAll(/url\s*[=(]?\s*["']\$(?:\{rootDir\}|rootDir)\/\.\.\/([^"']+)["']/g),
    ].map(m => m[1].replace(/\/$/, '')),
  );
  const problems = [];
  for (const [name, folder] of BUNDLED_REPOSITORIES) {
    const repo = `node_modules/${name}/${folder}`;
    if (!(name in dependencies)) {
      continue;
    }
    if (!declared.has(repo)) {
      problems.push(
        `android/build.gradle does not declare ${name}'s bundled repository for all projects: maven { url "$rootDir/../${repo}" }`,
      );
    }
    if (!exists(`node_modules/${name}/package.json`)) {
      problems.push(`${name} is not installed: run npm install`);
    }
  }
  return problems;
}

/** What the libraries' manifests bring that the app does not use is removed from the merged one. */
function checkManifestRemovals({nodes, manifest}) {
  const problems = [];
  if (manifest.attrs['xmlns:tools'] !== 'http://schemas.android.com/tools') {
    problems.push(`${MANIFEST} does not declare the tools namespace the removals need`);
  }
  const removed = new Set(
    nodes
      .filter(n => n.attrs['tools:node'] === 'remove')
      .map(n => `${n.name} ${n.attrs['android:name']}`),
  );
  for (const [kind, name, why] of UNUSED_FROM_LIBRARIES) {
    if (!removed.has(`${kind} ${name}`)) {
      problems.push(
        `${MANIFEST}: ${kind} ${name} (${why}) is not removed with tools:node="remove"`,
      );
    }
  }
  return problems;
}

/** The Kotlin compiler, the Gradle build and React Native agree on the Kotlin version. */
function checkKotlinVersion({read, exists}) {
  const pinnedBy = 'node_modules/react-native/gradle/libs.versions.toml';
  if (!exists(pinnedBy)) {
    return [`${pinnedBy} is missing: run npm install`];
  }
  const pinned = /^kotlin\s*=\s*"([^"]+)"/m.exec(read(pinnedBy))?.[1];
  const versions = [
    [
      'package.json (kotlin-compiler)',
      JSON.parse(read('package.json')).devDependencies?.['kotlin-compiler'],
    ],
    [
      'android/build.gradle (kotlinVersion)',
      /kotlinVersion\s*=\s*"([^"]+)"/.exec(read('android/build.gradle'))?.[1],
    ],
  ];
  return versions
    .filter(([, version]) => version !== pinned)
    .map(
      ([where, version]) =>
        `${where} gives Kotlin ${version ?? 'no version'}; React Native pins ${pinned}`,
    );
}

const CHECKS = [
  checkNamespace,
  checkComponents,
  checkKotlinPermissions,
  checkForegroundType,
  checkHeadlessTask,
  checkComponentName,
  checkAskedPermissions,
  checkNativeModules,
  checkStatusBarIcons,
  checkLibraryProjects,
  checkResources,
  checkSigning,
  checkWrapper,
  checkBundledRepositories,
  checkManifestRemovals,
  checkKotlinVersion,
  standinDrift,
];

/**
 * The problems found, as lines of text; none when all is well. `overrides`
 * maps repository paths to replacement text (null: the file is gone), so a
 * test can show what a change would break without touching the tree.
 */
export function checkAndroid({root = repoRoot, overrides = {}} = {}) {
  const p = project(root, overrides);
  let android;
  try {
    android = readAndroid(p);
  } catch (error) {
    return [`${MANIFEST} does not parse: ${error.message}`];
  }
  return CHECKS.flatMap(check => check(android));
}

/** Compiles the Kotlin against the stand-ins and runs its JVM tests (see kotlinCheck.mjs). */
export function checkAndroidKotlin({root = repoRoot, overrides = {}, runTests = true} = {}) {
  const p = project(root, overrides);
  const namespace =
    /namespace\s+["']([\w.]+)["']/.exec(p.read('android/app/build.gradle'))?.[1] ?? 'com.kestrova';
  const {resources} = collectResources(p);
  return checkKotlin({root, namespace, resources, overrides, runTests});
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkAndroid();
  const started = Date.now();
  const kotlin = checkAndroidKotlin();
  problems.push(...kotlin.problems);
  if (kotlin.problems.length === 0) {
    console.log(kotlin.output);
    console.log(`Kotlin compiled and tested in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
  if (problems.length > 0) {
    console.error(`The Android project has ${problems.length} problem(s):`);
    for (const problem of problems) {
      console.error(`- ${problem}`);
    }
    process.exit(1);
  }
  console.log('The Android project agrees with the JavaScript, the libraries and its resources.');
}
