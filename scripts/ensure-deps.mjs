// Installs the npm dependencies when node_modules is missing or stale; a quick
// no-op otherwise. Stale means the dependency lists of package.json or the
// lock changed since the last install (recorded in node_modules/.kestrova-deps);
// an edit elsewhere in package.json, such as a script, needs no install.
import {createHash} from 'node:crypto';
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const lockFile = path.join(root, 'package-lock.json');
const stampFile = path.join(modules, '.kestrova-deps');
// npm's own record of the tree it last installed.
const npmRecord = path.join(modules, '.package-lock.json');

function read(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

function dependencyHash() {
  const pkg = JSON.parse(read(path.join(root, 'package.json')) ?? '{}');
  const lists = [
    'dependencies',
    'devDependencies',
    'optionalDependencies',
    'peerDependencies',
    'overrides',
  ];
  const hash = createHash('sha256');
  hash.update(JSON.stringify(lists.map(k => pkg[k] ?? null)));
  hash.update(read(lockFile) ?? '');
  return hash.digest('hex');
}

function reason() {
  if (!fs.existsSync(modules)) {
    return 'missing';
  }
  const stamp = read(stampFile);
  if (stamp !== null) {
    return stamp.trim() === current ? null : 'out of date';
  }
  // No record of ours yet: trust npm's own, unless the lock is newer.
  const installedAt = mtime(npmRecord);
  if (installedAt === null) {
    return 'out of date';
  }
  return installedAt >= (mtime(lockFile) ?? 0) ? null : 'out of date';
}

const current = dependencyHash();
const why = reason();
if (why === null) {
  if (!fs.existsSync(stampFile)) {
    fs.writeFileSync(stampFile, current + '\n');
  }
  process.exit(0);
}

// A fresh clone with a lock gets exactly the locked versions.
const args = why === 'missing' && fs.existsSync(lockFile) ? ['ci'] : ['install'];
console.log(
  `npm dependencies ${why}: running npm ${args[0]} (a first install takes a few minutes;` +
    ' each download and install script is listed as it runs)',
);
// npm is silent for minutes without these: "http" lists each fetch as it
// completes, foreground scripts show the native builds while they run.
const result = spawnSync(
  'npm',
  [...args, '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'],
  {cwd: root, stdio: 'inherit'},
);
if (result.status !== 0) {
  console.error(`npm ${args[0]} failed`);
  process.exit(result.status ?? 1);
}
// The lock may have been rewritten by the install; record the state it left.
fs.writeFileSync(stampFile, dependencyHash() + '\n');
