// Runs a command with the repository as working folder; gives its exit code.
import {spawnSync} from 'node:child_process';
import path from 'node:path';
import {fileURLToPath} from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {cwd: root, stdio: 'inherit', ...options});
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Files under dir (recursively) whose names end with one of the suffixes, sorted. */
export async function findFiles(dir, suffixes, skip = ['node_modules']) {
  const fs = await import('node:fs');
  const out = [];
  const walk = current => {
    let entries;
    try {
      entries = fs.readdirSync(current, {withFileTypes: true});
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) {
        if (!skip.includes(entry.name)) {
          walk(full);
        }
      } else if (suffixes.some(s => entry.name.endsWith(s))) {
        out.push(path.relative(root, full));
      }
    }
  };
  walk(path.join(root, dir));
  return out.sort();
}
