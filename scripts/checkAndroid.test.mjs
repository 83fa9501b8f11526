// The Android check must pass on the tree and catch what would break a
// device build or the JavaScript's contract with the native side.
import assert from 'node:assert/strict';
import {readFileSync} from 'node:fs';
import path from 'node:path';
import {describe, it} from 'node:test';
import {fileURLToPath} from 'node:url';
import {execFileSync} from 'node:child_process';
import sharp from 'sharp';
import {checkAndroid, checkAndroidKotlin, parseXml} from './checkAndroid.mjs';
import {DENSITIES, NOTIFICATION_ICON, notificationIcon} from './makeAndroidImages.mjs';
import {onPath} from './system.mjs';
import {notificationWav, SOUND_OUTPUTS} from './makeNotificationSound.mjs';

/**
 * The repository root is found from this module's own place, one folder above scripts, so the
 * tests give the same result from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Takes a path relative to the repository root and throws when the file is missing.
 */
const read = rel => readFileSync(path.join(root, rel), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/**
 * Override keys are compared with repository paths as plain strings, so this prefix keeps forward
 * slashes and has no trailing one.
 */
const KT = 'android/app/src/main/java/com/kestrova';

/**
 * The file with `from` replaced by `to`, and so on for further pairs; fails
 * when a `from` is not in it, so a case cannot go stale.
 */
function edit(rel, ...pairs) {
  // Each pair works on the text the pair before it left, so a later `from` has to match the
  // already edited file. Several changes to one file belong in one call: two results for the same
  // path spread into one object would keep only the last.
  let text = read(rel);
  for (let i = 0; i < pairs.length; i += 2) {
    // The calls in the case table run while the suite is being set up, so a `from` that has gone
    // stale stops the whole suite there and not just its own case.
    assert.ok(text.includes(pairs[i]), `${rel} no longer holds ${pairs[i]}`);
    // Splitting and joining replaces every occurrence and takes both strings literally. With
    // `replace`, a `$&` or `$1` in the new text would be read as a pattern.
    text = text.split(pairs[i]).join(pairs[i + 1]);
  }
  // The result has the shape `checkAndroid` takes as `overrides`, so the tree on disk stays as it
  // is.
  return {[rel]: text};
}

describe('Android check', () => {
  it('finds nothing wrong with the tree as it is', () => {
    // Comparing with an empty list makes a failure print the problems themselves. The cases below
    // lean on this one: they only look for an expected problem, which proves nothing if the
    // unchanged tree already reports it. The Kotlin is not compiled here.
    assert.deepEqual(checkAndroid(), []);
  });

  // Each case holds a name, the overrides and the patterns that must turn up; a null override
  // stands for a deleted file. One change can break several checks: without
  // ACCESS_BACKGROUND_LOCATION both the Kotlin check and the JavaScript check report it, so that
  // case lists two patterns. The regular expressions carry no g flag, which would make `test`
  // remember its position from one problem to the next.
  const cases = [
    [
      'a removed permission the Kotlin checks',
      edit(
        MANIFEST,
        '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
        '',
      ),
      [
        /LocationForegroundService\.kt: uses ACCESS_BACKGROUND_LOCATION/,
        /JavaScript asks for ACCESS_BACKGROUND_LOCATION/,
      ],
    ],
    [
      'a removed permission only an API call implies',
      edit(
        MANIFEST,
        '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" />',
        '',
      ),
      [/needs FOREGROUND_SERVICE_LOCATION/],
    ],
    [
      'a removed permission the boot receiver needs',
      edit(
        MANIFEST,
        '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />',
        '',
      ),
      [/receives android\.intent\.action\.BOOT_COMPLETED without RECEIVE_BOOT_COMPLETED/],
    ],
    [
      'a task renamed on the native side',
      edit(
        `${KT}/location/LocationTaskService.kt`,
        'TASK_KEY = "LocationTask"',
        'TASK_KEY = "LocationTasks"',
      ),
      [/runs the task "LocationTasks", which index\.js does not register/],
    ],
    [
      'a task renamed in the entry',
      edit('index.js', "registerHeadlessTask('LocationTask'", "registerHeadlessTask('LocationJob'"),
      [
        /runs the task "LocationTask", which index\.js does not register \(it registers "LocationJob"\)/,
      ],
    ],
    [
      'a module method the JavaScript calls but the Kotlin renamed',
      edit(`${KT}/location/LocationServiceModule.kt`, 'fun stopService()', 'fun stopTracking()'),
      [/calls LocationServiceModule\.stopService, which .* does not offer/],
    ],
    [
      'a renamed module',
      edit(
        `${KT}/location/LocationServiceModule.kt`,
        'NAME = "LocationServiceModule"',
        'NAME = "Location"',
      ),
      [/calls the native module LocationServiceModule, which no Kotlin module/],
    ],
    [
      "a component name that is not app.json's",
      edit('app.json', '"name": "Kestrova"', '"name": "KestrovaApp"'),
      [/main component "Kestrova" is not app\.json's name "KestrovaApp"/],
    ],
    [
      'a service the Kotlin defines but the manifest dropped',
      edit(
        MANIFEST,
        'android:name=".location.LocationTaskService"',
        'android:name=".location.TaskService"',
      ),
      [
        /LocationTaskService is a service the manifest does not declare/,
        /declares service com\.kestrova\.location\.TaskService, which no Kotlin class defines/,
      ],
    ],
    [
      'a location service declared without its foreground type',
      edit(MANIFEST, 'android:foregroundServiceType="location"', ''),
      [/not declared with foregroundServiceType "location"/],
    ],
    [
      'a library project that package.json does not install',
      edit('package.json', '"react-native-nitro-image": "0.15.2",', ''),
      [
        /react-native-vision-camera\/android\/build\.gradle needs the project :react-native-nitro-image/,
      ],
    ],
    [
      'a string the Kotlin shows that the resources lack',
      edit(
        'android/app/src/main/res/values/strings.xml',
        'name="location_paused_title"',
        'name="paused_title"',
      ),
      [/PausedNotice\.kt: refers to @string\/location_paused_title/],
    ],
    [
      'splash colours gone',
      {'android/app/src/main/res/values/colors.xml': null},
      [
        /styles\.xml: refers to @color\/bootsplash_background/,
        /ic_launcher\.xml: refers to @color\/ic_launcher_background/,
      ],
    ],
    [
      'a framework drawable as a status-bar icon',
      edit(
        `${KT}/location/PausedNotice.kt`,
        '.setSmallIcon(R.drawable.ic_notification)',
        '.setSmallIcon(android.R.drawable.ic_menu_mylocation)',
      ),
      [
        /PausedNotice\.kt: shows a notification with the framework's android\.R\.drawable\.ic_menu_mylocation/,
      ],
    ],
    [
      'a status-bar icon the resources lack',
      Object.fromEntries(
        Object.keys(DENSITIES).map(d => [
          `android/app/src/main/res/drawable-${d}/ic_notification.png`,
          null,
        ]),
      ),
      [
        /LocationForegroundService\.kt: refers to @drawable\/ic_notification/,
        /PausedNotice\.kt: refers to @drawable\/ic_notification/,
      ],
    ],
    [
      'a missing debug keystore',
      {'android/app/debug.keystore': null},
      [/signs with android\/app\/debug\.keystore, which is missing/],
    ],
    [
      'release signing handed null without the properties',
      edit(
        'android/app/build.gradle',
        `            if (releaseSigning) {
                signingConfig signingConfigs.release
            }`,
        '            signingConfig releaseSigning ? signingConfigs.release : null',
      ),
      [/hands a build type a null signing config/],
    ],
    [
      'a manifest that does not parse',
      edit(MANIFEST, '</application>', ''),
      [/AndroidManifest\.xml does not parse/],
    ],
    [
      "the notification library's bundled repository left out",
      edit(
        'android/build.gradle',
        'maven { url "$rootDir/../node_modules/@notifee/react-native/android/libs" }',
        '',
      ),
      [/does not declare @notifee\/react-native's bundled repository for all projects/],
    ],
    [
      'the bundled repository declared for the root project only',
      edit('android/build.gradle', 'allprojects {', 'project(":") {'),
      [/does not declare @notifee\/react-native's bundled repository/],
    ],
    [
      "a library's unused entries kept in the merged manifest",
      edit(
        MANIFEST,
        `<receiver
            android:name="app.notifee.core.RebootBroadcastReceiver"
            tools:node="remove" />`,
        '',
        `android:name="android.permission.SCHEDULE_EXACT_ALARM"
        tools:node="remove"`,
        `android:name="android.permission.SCHEDULE_EXACT_ALARM"
        tools:node="merge"`,
      ),
      [
        /receiver app\.notifee\.core\.RebootBroadcastReceiver .* is not removed/,
        /uses-permission android\.permission\.SCHEDULE_EXACT_ALARM .* is not removed/,
      ],
    ],
    [
      'removals without the tools namespace',
      edit(MANIFEST, 'xmlns:tools="http://schemas.android.com/tools"', ''),
      [/does not declare the tools namespace/],
    ],
    [
      'a Kotlin compiler other than the one React Native pins',
      edit('package.json', '"kotlin-compiler": "2.1.20"', '"kotlin-compiler": "2.2.0"'),
      [/package\.json \(kotlin-compiler\) gives Kotlin 2\.2\.0; React Native pins 2\.1\.20/],
    ],
    [
      "a stand-in that no longer matches React Native's source",
      edit(
        'android/standins/com/facebook/react/jstasks/HeadlessJsTaskConfig.kt',
        'public val timeout: Long = 0,',
        'public val timeout: Int = 0,',
      ),
      [
        /HeadlessJsTaskConfig\.kt: <init HeadlessJsTaskConfig>\(taskKey:String,data:WritableMap,timeout:Int,.* is not declared so in node_modules\/react-native\//,
      ],
    ],
    [
      'a stand-in for a class the library does not have',
      {
        'android/standins/com/facebook/react/bridge/Callbacks.kt':
          'package com.facebook.react.bridge\n',
      },
      [
        /Callbacks\.kt stands in for .*bridge\/Callbacks\.kt or .*bridge\/Callbacks\.java, which is not there/,
      ],
    ],
    [
      'a missing Gradle wrapper',
      {'android/gradle/wrapper/gradle-wrapper.jar': null},
      [/gradle-wrapper\.jar is missing/],
    ],
  ];
  // Each case becomes a test of its own, so one failure does not hide the others.
  for (const [name, overrides, expected] of cases) {
    it(`catches ${name}`, () => {
      // The edits live only in the overrides, so no case has to undo anything for the next. A
      // manifest that does not parse ends the check early with a single problem, since the other
      // checks need its contents.
      const problems = checkAndroid({overrides});
      for (const pattern of expected) {
        // Problems beyond the expected ones are accepted, because a change may have side effects
        // in other checks. The message lists all that was found, to show whether the wording or
        // the detection changed.
        assert.ok(
          problems.some(p => pattern.test(p)),
          `expected a problem matching ${pattern}, got:\n${problems.join('\n')}`,
        );
      }
    });
  }

  it('reads XML as Android writes it and refuses a broken tag', () => {
    // One line covers the prolog, a comment, both kinds of quotes, a self-closing tag without a
    // space before the slash, and text content.
    const node = parseXml('<?xml version="1.0"?><!-- c --><a x="1"><b y=\'2\'/><c>t</c></a>');
    assert.equal(node.name, 'a');
    // `b` closes itself and never goes on the parser's stack, so `c` becomes its sibling and not
    // its child. The text `t` leaves no node behind.
    assert.deepEqual(
      node.children.map(c => [c.name, c.attrs]),
      [
        ['b', {y: '2'}],
        ['c', {}],
      ],
    );
    // The closing `a` meets `b` on top of the stack, and the names differ.
    assert.throws(() => parseXml('<a><b></a>'), /unexpected <\/a>/);
    // An attribute value without quotes does not fit the opening-tag pattern, so the tag's `<` is
    // matched alone and refused.
    assert.throws(() => parseXml('<a x=1></a>'), /malformed tag/);
  });
});

describe('Kotlin compile and JVM tests', () => {
  const FGS = `${KT}/location/LocationForegroundService.kt`;

  it('fails on calls with their arguments swapped, missing or of the wrong type', () => {
    // The three faults sit in three different files, so the spread edits do not overwrite each
    // other and one compile covers them all. The JVM tests are left out because only compile
    // errors matter here.
    const {problems} = checkAndroidKotlin({
      runTests: false,
      overrides: {
        // Order: the notification where its id goes.
        ...edit(
          FGS,
          `            NOTIFICATION_ID,
            ongoingNotification(),`,
          `            ongoingNotification(),
            NOTIFICATION_ID,`,
        ),
        // Count: React Native's module info without its last flag.
        ...edit(
          `${KT}/location/LocationServicePackage.kt`,
          `                false, // isTurboModule: a plain module, reached through the interop layer
`,
          '',
        ),
        // Type: the task timeout in the wrong unit type.
        ...edit(
          `${KT}/location/LocationTaskService.kt`,
          'TASK_TIMEOUT_MS,\n',
          'TASK_TIMEOUT_MS.toInt(),\n',
        ),
      },
    });
    // Line and column are left open so that edits higher up in the Kotlin do not break the
    // patterns. The rest is the compiler's own wording, which may have to be adjusted with a new
    // Kotlin version.
    for (const pattern of [
      /LocationForegroundService\.kt:\d+:\d+: error: argument type mismatch: actual type is 'Int', but 'Notification' was expected/,
      /LocationServicePackage\.kt:\d+:\d+: error: no value passed for parameter 'isTurboModule'/,
      /LocationTaskService\.kt:\d+:\d+: error: argument type mismatch: actual type is 'Int', but 'Long' was expected/,
    ]) {
      assert.ok(
        problems.some(p => pattern.test(p)),
        `expected a problem matching ${pattern}, got:\n${problems.join('\n')}`,
      );
    }
  });

  it('fails when the service would start a run while one is active', () => {
    // The changed condition still compiles, so only the JVM tests can notice it. With a run begun
    // at 1000, a tick at 1500 and a stale limit of 60000, the original compares 500 < 60000 and
    // skips; the edited one compares 500 < 0 and moves on. `runTests` keeps its default of true.
    const {problems} = checkAndroidKotlin({
      overrides: edit(
        `${KT}/location/RunGate.kt`,
        'now - since < staleAfterMs -> return Decision.Skip(now - since)',
        'now - since < 0 -> return Decision.Skip(now - since)',
      ),
    });
    // This exact line tells a failed test run from a compile error, which would also give
    // problems.
    assert.ok(problems.includes('JVM tests of the Kotlin failed:'), problems.join('\n'));
    assert.ok(
      problems.some(p =>
        /not ok - MonitoringLoopTest: a tick while a run is active is skipped/.test(p),
      ),
      problems.join('\n'),
    );
  });
});

describe('notification sound', () => {
  it('is the script output, a short 16-bit mono WAV, in the app and the Android resources', () => {
    const wav = notificationWav();
    assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
    assert.equal(wav.toString('ascii', 8, 12), 'WAVE');
    // The fixed offsets 24 and 40 hold for the plain 44-byte header: a 16-byte format chunk
    // followed directly by the data chunk. An extra chunk before the data would shift the second
    // one.
    const rate = wav.readUInt32LE(24);
    // A 16-bit mono sample takes two bytes, so 44100 data bytes at 44100 Hz would last 0.5 s.
    const seconds = wav.readUInt32LE(40) / (rate * 2);
    assert.ok(seconds > 0.3 && seconds < 1, `${seconds} s`);
    for (const rel of SOUND_OUTPUTS) {
      // The comparison is byte for byte, so after a change to the generator each output has to be
      // written again.
      assert.ok(readFileSync(path.join(root, rel)).equals(wav), `${rel} is not the script output`);
    }
  });
});

describe('status-bar icon', () => {
  it('is the script output at every density, one colour on transparent', async () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const rel = `android/app/src/main/res/${NOTIFICATION_ICON.folder}-${density}/${NOTIFICATION_ICON.name}`;
      // Scales may be fractional while pixels are whole: a size of 24 at a scale of 1.5 would give
      // 36.
      const px = Math.round(NOTIFICATION_ICON.size * scale);
      // Decoding to raw pixels with a forced alpha channel gives four bytes per pixel, which the
      // loop below relies on.
      const committed = await sharp(path.join(root, rel))
        .ensureAlpha()
        .raw()
        .toBuffer({resolveWithObject: true});
      assert.deepEqual([committed.info.width, committed.info.height], [px, px], rel);
      // The fresh drawing is decoded the same way, so pixels are compared and a different PNG
      // compression does not count as a change.
      const drawn = await sharp(await notificationIcon(px))
        .ensureAlpha()
        .raw()
        .toBuffer();
      assert.ok(committed.data.equals(drawn), `${rel} is not the script output`);
      let opaque = 0;
      for (let i = 0; i < committed.data.length; i += 4) {
        const [r, g, b, a] = committed.data.subarray(i, i + 4);
        // Fully transparent pixels may hold any colour. Soft edges with partial alpha must still
        // be pure white.
        if (a > 0) {
          assert.deepEqual([r, g, b], [255, 255, 255], `${rel} has a coloured pixel`);
        }
        // Half alpha or more counts as opaque, so faint edge pixels do not add to the area.
        opaque += a >= 128 ? 1 : 0;
      }
      // The bounds rule out a nearly empty icon and a filled block, which would show as a blank
      // square. At 24 pixels a side, 576 in all, the count must lie between 86.4 and 345.6.
      assert.ok(
        opaque > px * px * 0.15 && opaque < px * px * 0.6,
        `${rel}: ${opaque} opaque pixels`,
      );
    }
  });
});

describe('debug keystore', () => {
  const keytool = onPath('keytool');
  // `skip` is false when the tool was found, and otherwise the text given as the reason.
  it('holds the key the debug signing config names', {skip: !keytool && 'no keytool here'}, () => {
    const gradle = read('android/app/build.gradle');
    // The match ends at the first closing brace, so `debug` has to come first in `signingConfigs`
    // and contain no nested block.
    const debug = /signingConfigs\s*\{\s*debug\s*\{([\s\S]*?)\}/.exec(gradle)?.[1] ?? '';
    // Reads both `key 'value'` and `key file('value')`, in single quotes only; a key that is not
    // there gives undefined.
    const value = key => new RegExp(`${key}\\s+(?:file\\()?'([^']+)'`).exec(debug)?.[1];
    // keytool exits with an error when the password or the alias does not fit the keystore, and
    // `execFileSync` then throws, which fails the test. The store's path is taken relative to
    // android/app, as Gradle resolves `file()` in that module.
    const listing = execFileSync(
      keytool,
      [
        '-list',
        '-keystore',
        path.join(root, 'android/app', value('storeFile')),
        '-storepass',
        value('storePassword'),
        '-alias',
        value('keyAlias'),
      ],
      {encoding: 'utf8', stdio: 'pipe'},
    );
    // An entry with only a certificate would be listed too, but signing needs the private key.
    assert.match(listing, /PrivateKeyEntry/);
  });
});
