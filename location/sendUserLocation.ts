// One background position report: a fix (or the last accepted position),
// posted to the server, whose answer becomes the location status flag.
import {log} from '../platform/log';
import {locationFlag, reportUserLocation, type LocationReply} from '../service/api';
import type {Coordinates} from '../common/records';
import {dutyReportDue} from '../state/duty';
import {readStoredToken, readTokenExpiry} from '../state/credentials';
import {
  type ReportFailureCause,
  readLastSentPosition,
  storeLastSentPosition,
  storeReportAccepted,
  storeReportFailure,
} from '../state/locationReport';
import {takePositionFix} from './locationService';

export const FIX_TIMER_MS = 30000;

class ReportFailure extends Error {
  constructor(message: string, readonly reason: ReportFailureCause = {signedOut: false}) {
    super(message);
  }
}

/** The server refuses a token that was revoked or has run out. */
const UNAUTHORIZED = 401;

async function freshFix(): Promise<Coordinates | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Location timeout')), FIX_TIMER_MS);
  });
  try {
    return await Promise.race([takePositionFix(), timeout]);
  } catch {
    // Why the fix did not come is dropped: the stored position stands in.
    return null;
  } finally {
    // Its expiry after the fix came would change nothing.
    clearTimeout(timer);
  }
}

async function lastSentPosition(): Promise<Coordinates> {
  const stored = await readLastSentPosition();
  if (stored.kind === 'none') {
    throw new ReportFailure('No valid location available');
  }
  if (stored.kind === 'unreadable') {
    throw new ReportFailure('Stored location is not readable');
  }
  return stored.coords;
}

function messageOf(failure: unknown): string | undefined {
  const message = (failure as {message?: unknown} | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * One report. Gives the server's reply when it was accepted, or null; a
 * failure is logged and recorded, never passed on (except a failure to
 * record it).
 */
export async function sendUserLocation(): Promise<LocationReply | null> {
  try {
    if (!(await dutyReportDue())) {
      throw new ReportFailure('No duty session found');
    }
    const coords = (await freshFix()) ?? (await lastSentPosition());
    const token = await readStoredToken();
    // Read with the token: a sign-in or refresh that lands while the report
    // runs writes another, which tells the failure below from the state after it.
    const signedOut: ReportFailureCause = {signedOut: true, tokenExpiry: await readTokenExpiry()};
    if (!token) {
      throw new ReportFailure('No auth token found', signedOut);
    }
    const reply = await reportUserLocation(token, {
      latitude: coords.latitude,
      longitude: coords.longitude,
      timestamp: new Date().toISOString(),
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new ReportFailure(
        `HTTP ${reply.status}: ${reply.statusText}`,
        reply.status === UNAUTHORIZED ? signedOut : undefined,
      );
    }
    // The server took this position: a later run whose fix fails reports it.
    try {
      await storeLastSentPosition(coords);
    } catch (error) {
      log.warn('Last sent location not kept:', error);
    }
    let body: unknown;
    try {
      body = await reply.json();
    } catch {
      throw new ReportFailure('Location reply is not JSON');
    }
    await storeReportAccepted(locationFlag(body));
    return body as LocationReply;
  } catch (failure) {
    const message = messageOf(failure);
    log.error('Failed to send location:', message ?? failure);
    const cause = failure instanceof ReportFailure ? failure.reason : undefined;
    await storeReportFailure(message ?? String(failure), {cause});
    return null;
  }
}
