// Temporary files of the uploads being received: one folder per server below
// the files folder, named after its machine and process. A server that starts
// removes the folders of processes on its machine that are gone (killed or
// crashed mid-upload), never those of servers still running, here or on other
// machines that share the files folder; of those it removes only files that
// no upload can still be writing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Far longer than any upload may take: a file this old in a live server's folder is a leftover. */
const STALE_MS = 60 * 60 * 1000;

/** The folders of the servers running in this process (tests run several). */
const ours = new Set<string>();

export type UploadFolder = {dir: string; close(): Promise<void>};

/** Makes a folder of this server's own below `root`, after removing what stopped servers left there. */
export async function openUploadFolder(root: string, now: number): Promise<UploadFolder> {
  await removeLeftovers(root, now);
  const dir = path.join(
    root,
    `${os.hostname()}-${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
  );
  await fs.promises.mkdir(dir, {recursive: true});
  ours.add(dir);
  return {
    dir,
    async close() {
      ours.delete(dir);
      await fs.promises.rm(dir, {recursive: true, force: true});
    },
  };
}

async function removeLeftovers(root: string, now: number): Promise<void> {
  const entries = await fs.promises.readdir(root, {withFileTypes: true}).catch(() => []);
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory() && ownerIsGone(entry.name, full)) {
      await fs.promises.rm(full, {recursive: true, force: true});
    } else if (entry.isDirectory()) {
      for (const name of await fs.promises.readdir(full).catch(() => [] as string[])) {
        await removeIfStale(path.join(full, name), now);
      }
    } else {
      // Written by a version that kept the uploads of all servers in one folder.
      await removeIfStale(full, now);
    }
  }
}

function ownerIsGone(name: string, full: string): boolean {
  const match = /^(.+)-(\d+)-[0-9a-f]{8}$/.exec(name);
  if (!match || match[1] !== os.hostname()) {
    return false;
  }
  const pid = Number(match[2]);
  // This process's number, but none of its servers: an earlier process had it (a restarted container).
  if (pid === process.pid) {
    return !ours.has(full);
  }
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

async function removeIfStale(file: string, now: number): Promise<void> {
  const stat = await fs.promises.stat(file).catch(() => null);
  if (stat?.isFile() && stat.mtimeMs < now - STALE_MS) {
    await fs.promises.rm(file, {force: true});
  }
}
