// Rows that change under the supervisor's eyes: which changed a moment ago,
// to be marked, and the order held while the pointer or focus is on them.
import {useRef} from 'react';

export const CHANGED_MARK_MS = 5000;

type Seen = {signature: string; changedAt: number | null};

/**
 * The keys whose signature differs from the one seen before, within the last
 * `holdMs`. The first rows seen are no change; a key seen later for the first
 * time is.
 */
export function markChanged(
  seen: Map<string, Seen>,
  rows: Array<{key: string; signature: string}>,
  now: number,
  first: boolean,
  holdMs = CHANGED_MARK_MS,
): Set<string> {
  const changed = new Set<string>();
  const present = new Set<string>();
  for (const {key, signature} of rows) {
    present.add(key);
    const before = seen.get(key);
    let changedAt = before?.changedAt ?? null;
    if (!first && (!before || before.signature !== signature)) {
      changedAt = now;
    }
    seen.set(key, {signature, changedAt});
    if (changedAt !== null && now - changedAt < holdMs) {
      changed.add(key);
    }
  }
  for (const key of seen.keys()) {
    if (!present.has(key)) {
      seen.delete(key);
    }
  }
  return changed;
}

/** markChanged over the renders of a component; `ready` once the first real rows are there. */
export function useChangedRows(
  rows: Array<{key: string; signature: string}>,
  ready: boolean,
): Set<string> {
  const seen = useRef(new Map<string, Seen>());
  const started = useRef(false);
  if (!ready) {
    return new Set();
  }
  const first = !started.current;
  started.current = true;
  return markChanged(seen.current, rows, Date.now(), first);
}

/** The rows in the order held before, those not seen before at the end. */
export function heldOrder<R extends {id: string}>(rows: R[], before: string[]): R[] {
  const at = new Map(before.map((id, i) => [id, i]));
  return rows
    .map((row, i) => ({row, key: at.get(row.id) ?? before.length + i}))
    .sort((a, b) => a.key - b.key)
    .map(x => x.row);
}
