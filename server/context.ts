// What the request handlers and operator actions share.
import type {Db} from './db/connect';
import type {Settings} from './settings';
import type {Clock, TimeTexts} from './shared/clock';
import type {PushGateway} from './push/gateway';
import type {FileWrites} from './selfies/fileWrites';

/**
 * The console's board as every write sees it, whoever makes the write: the
 * server's routes tell the open boards of every process and instance, an
 * operator command tells the running server.
 */
export interface BoardPort {
  /** This user's board row changed: duty, duty location, selfies or reviews. */
  changed(userId: number): void;
  /** These console sessions ended: their open boards get nothing more and close. */
  sessionsEnded(sessionIds: number[]): void;
}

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
  board: BoardPort;
};
