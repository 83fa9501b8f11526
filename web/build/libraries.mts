// The installed libraries, as the build's rewrites of their internals see
// them. A rewrite that no longer finds what it rewrites stops the build with
// the library's name and version: left alone, the build would still work but
// quietly lose what the rewrite buys.
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const nodeModules = path.join(repoRoot, 'node_modules');

export type PackageJson = {name: string; version: string; dependencies?: Record<string, string>};

/** The package.json of an installed library. */
export function installed(name: string): PackageJson {
  const file = path.join(nodeModules, ...name.split('/'), 'package.json');
  if (!fs.existsSync(file)) {
    throw new Error(`Browser build stopped: ${name} is not installed`);
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as PackageJson;
}

/** The library a path below node_modules belongs to: its first segment, two when scoped. */
export function libraryOf(file: string): string {
  const parts = file.split('/');
  return (parts[0]?.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** The error that stops the build when a rewrite of the library no longer matches it. */
export function rewriteStopped(library: string, what: string): Error {
  let version = 'not installed';
  try {
    version = installed(library).version;
  } catch {
    // The name alone then.
  }
  return new Error(
    `Browser build stopped: ${library} ${version}: ${what}. The build's rewrite of it (web/build/) needs updating for this version.`,
  );
}
