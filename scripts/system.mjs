// What this machine has: programs on PATH, and Debian's packages installed
// when they are missing and this runs as root with apt-get (as in CI).
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const isRoot = () => process.getuid?.() === 0;

export function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found along PATH (folder by folder), or null. */
export function onPath(names, env = process.env) {
  const list = typeof names === 'string' ? [names] : names;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of list) {
      const file = path.join(dir, name);
      if (dir && executable(file)) {
        return file;
      }
    }
  }
  return null;
}

/**
 * Installs Debian's package `pkg` for the missing `what`, saying so first;
 * false when this cannot (not root, no apt-get) or apt-get failed.
 */
export function aptInstall(pkg, what, {log = console.log, options = []} = {}) {
  if (!isRoot() || !onPath('apt-get')) {
    return false;
  }
  log(`${what} not found: installing Debian's ${pkg} package…`);
  const env = {...process.env, DEBIAN_FRONTEND: 'noninteractive'};
  for (const args of [['update'], ['install', '-y', ...options, pkg]]) {
    const r = spawnSync('apt-get', args, {env, stdio: ['ignore', 'inherit', 'inherit']});
    if (r.status !== 0) {
      log(`apt-get ${args[0]} failed.`);
      return false;
    }
  }
  return true;
}
