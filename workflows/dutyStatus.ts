// The on-duty screens' status panel: the location status flag and whether
// the reports reach the server, each followed by a poll of the store.
import {readLocationFlag, readReportTrouble, type ReportTrouble} from '../state/locationReport';
import {everyReading, pollChanges} from './poll';

export type {ReportTrouble};

export const STATUS_POLL_MS = 200;
export const IN_AREA = "You're within the assigned railway station area";
export const OUT_OF_AREA = "You're outside the assigned railway station area";

/** The status message a flag sets; null for a flag that leaves the message as it was. */
export function statusMessage(flag: string): string | null {
  if (flag === '1') {
    return IN_AREA;
  }
  return flag === '0' ? OUT_OF_AREA : null;
}

/**
 * Reads `locationChange` at once and then every `everyMs`, and calls
 * `onChange` with each value that differs from the one seen before (none
 * seen at first); an absent flag is passed over. `onFirstRead` is called once
 * the first read has answered, whatever it found, so the screen can draw the
 * panel as it stands rather than as it stands with no flag. Gives the stop.
 */
export function pollLocationFlag(
  onChange: (flag: string) => void,
  {everyMs = STATUS_POLL_MS, onFirstRead}: {everyMs?: number; onFirstRead?: () => void} = {},
): () => void {
  return pollChanges(readLocationFlag, onChange, {
    everyMs,
    keep: (flag): flag is string => flag !== null,
    onFirstRead,
    failureLabel: 'Location status not read:',
  });
}

/** How often the on-duty screens look whether the reports reach the server. */
export const REPORT_CHECK_MS = 1000;

/**
 * Reads `readReportTrouble` at once and then every `everyMs`, and calls
 * `onChange` with each answer that differs from the one before (none at
 * first). Gives the stop.
 */
export function pollReportTrouble(
  onChange: (trouble: ReportTrouble | null) => void,
  everyMs = REPORT_CHECK_MS,
): () => void {
  return pollChanges(readReportTrouble, onChange, {
    everyMs,
    keep: everyReading,
    keyOf: trouble => (trouble ? `${trouble.since} ${trouble.signedOut}` : null),
    failureLabel: 'Report state not read:',
  });
}
