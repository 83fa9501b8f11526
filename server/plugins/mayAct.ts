// Whether a console session may change anything: a display session (a wall
// screen) may only read. Sessions without a kind are ordinary ones.
import type {FastifyRequest} from 'fastify';
import {ApiError} from '../shared/http';
import {sessionOf} from './consoleAuth';
import type {ConsoleSession} from '../console/supervisors';

export function mayAct(session: ConsoleSession): boolean {
  return (session as ConsoleSession & {kind?: string}).kind !== 'display';
}

/** The session of a request that changes something; a display session is refused. */
export function actingSession(request: FastifyRequest): ConsoleSession {
  const session = sessionOf(request);
  if (!mayAct(session)) {
    throw new ApiError(403, 'A display session can only show the board');
  }
  return session;
}
