// The console session's kind and ends, as the server tells them to the page:
// in the sign-in and session replies, and as the board stream's `session` event.

/**
 * An ordinary session ends after the idle time without a request; a display
 * session (a wall screen) lasts while its board stream stays connected, up to
 * a limit of its own, and may only read.
 */
export type ConsoleSessionKind = 'ordinary' | 'display';

export type ConsoleSessionStatus = {
  kind: ConsoleSessionKind;
  /** Server time at which the session ends unless a request (or, for a display, its board) comes first. */
  idle_ends_at: number;
  /** Server time at which a display session ends however connected; null for an ordinary one. */
  ends_at: number | null;
};

/** The board stream's event that tells the session's status, at its start and whenever it moves. */
export const SESSION_EVENT = 'session';

/** The board stream's event that tells that the session has ended; the stream closes after it. */
export const SIGNED_OUT_EVENT = 'signed-out';

/** What a display session is told when it asks for a change or the export. */
export const DISPLAY_READ_ONLY =
  'This is a wall display session: it may only read. Sign in without the wall display choice to make changes or export.';
