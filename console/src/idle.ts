// The ordinary session's warning before its idle end.
import {IDLE_WARNING_MS, type SessionStatus} from '../../common/console';

/** Seconds left when the warning should show (server time `now`); null while it should not. */
export function idleWarning(status: SessionStatus | null, now: number): number | null {
  if (!status || status.kind !== 'ordinary') {
    return null;
  }
  const left = status.idle_ends_at - now;
  return left <= IDLE_WARNING_MS ? Math.max(0, Math.ceil(left / 1000)) : null;
}
