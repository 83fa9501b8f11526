// The app's own source: what tsconfig.json's "include" names (top-level
// folders and a few files at the root). That list is the one the typecheck,
// the Android check and the browser build's icon-font cut all read, so a new
// folder is added there once.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The entries of tsconfig.json's "include" under root, as paths relative to it. */
export function appSources(root) {
  const file = path.join(root, 'tsconfig.json');
  const {config, error} = ts.readConfigFile(file, ts.sys.readFile);
  if (error || !Array.isArray(config?.include)) {
    throw new Error(`${file}: no "include" list of the app's source folders`);
  }
  return config.include;
}

/** The folders among them. */
export function appSourceFolders(root) {
  return appSources(root).filter(entry => fs.statSync(path.join(root, entry)).isDirectory());
}
