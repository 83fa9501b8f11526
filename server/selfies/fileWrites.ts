// The writes of uploaded files: the one seam where a full disk or a failing
// volume shows (tests put a disk that fills up in its place).
import fs from 'node:fs';
import type {Writable} from 'node:stream';

export type FileWrites = {
  /** A new file, made only if none is there, written as a stream. */
  create(file: string): Writable;
  writeFile(file: string, bytes: Buffer): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(dir: string): Promise<void>;
};

export const diskWrites: FileWrites = {
  create: file => fs.createWriteStream(file, {flags: 'wx'}),
  writeFile: (file, bytes) => fs.promises.writeFile(file, bytes),
  rename: (from, to) => fs.promises.rename(from, to),
  mkdir: async dir => {
    await fs.promises.mkdir(dir, {recursive: true});
  },
};
