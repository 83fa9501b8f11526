// The targets of one benchmark: each figure checked against its target is
// printed with "met" or "NOT met", and a benchmark that missed any ends with
// exit code 2, so that `npm run bench` fails with it instead of only printing it.

/** The exit code of a benchmark that ran to the end and missed a target. */
export const MISSED_EXIT_CODE = 2;

const missed: string[] = [];
let checked = 0;

/** "met" or "NOT met"; a miss is remembered under `what` for the summary. */
export function verdict(what: string, ok: boolean): 'met' | 'NOT met' {
  checked += 1;
  if (!ok) {
    missed.push(what);
  }
  return ok ? 'met' : 'NOT met';
}

/** Prints which targets were missed, if any, and sets the exit code. */
export function finish(): void {
  if (missed.length === 0) {
    console.log(`\nAll ${checked} targets met.`);
    return;
  }
  console.log(`\n${missed.length} of ${checked} targets NOT met: ${missed.join('; ')}`);
  process.exitCode = MISSED_EXIT_CODE;
}
