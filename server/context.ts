// What the request handlers and operator actions share.
import type {Db} from './db/connect';
import type {Settings} from './settings';
import type {Clock, TimeTexts} from './shared/clock';
import type {PushGateway} from './push/gateway';
import type {FileWrites} from './selfies/fileWrites';

export type Context = {
  db: Db;
  settings: Settings;
  clock: Clock;
  texts: TimeTexts;
  /** Folder of the files served below /storage/ (avatars). */
  storageDir: string;
  /** Folder of uploaded selfies; not served. */
  selfieDir: string;
  push: PushGateway;
  /** The writes of uploaded files. */
  files: FileWrites;
};
