import type {LocationServiceControl} from './types';
import {headlessTask} from './host';
import {log} from './log';

// Stand-in for the Android LocationServiceModule: while started it runs the
// registered "LocationTask" on a repeating timer for as long as the page is
// open. Same period as the Android service (LocationForegroundService
// INTERVAL_MS): often enough for the on-duty status to follow the user.
export const LOCATION_TASK_INTERVAL_MS = 30000;
const TASK_NAME = 'LocationTask';
// A run may outlast the period (fix up to 30 s, reply up to 15 s); one such
// run may overlap the next, as on Android, but ticks that would start a third
// are skipped until one ends.
const MAX_RUNS_IN_FLIGHT = 2;
// Web-only key, outside the app's store: the native service outlives the
// app's screens, so the page picks up again after a reload.
const STARTED_FLAG = 'kestrova.web:locationServiceStarted';

let interval: ReturnType<typeof setInterval> | null = null;
let firstRun: ReturnType<typeof setTimeout> | null = null;
let inFlight = 0;
// Bumped by every start and stop, so a resume that was waiting on the store
// does not undo a call made meanwhile.
let generation = 0;

function setStartedFlag(started: boolean): void {
  try {
    if (started) {
      window.localStorage.setItem(STARTED_FLAG, '1');
    } else {
      window.localStorage.removeItem(STARTED_FLAG);
    }
  } catch (error) {
    log.warn('Location service state not kept:', error);
  }
}

function startedFlag(): boolean {
  try {
    return window.localStorage.getItem(STARTED_FLAG) === '1';
  } catch {
    return false;
  }
}

function runTask(): void {
  if (inFlight >= MAX_RUNS_IN_FLIGHT) {
    return;
  }
  const task = headlessTask(TASK_NAME);
  if (!task) {
    log.warn('Headless task not registered:', TASK_NAME);
    return;
  }
  inFlight += 1;
  let run: Promise<void>;
  try {
    run = Promise.resolve(task(undefined));
  } catch (error) {
    run = Promise.reject(error);
  }
  run
    .catch(error => log.error('Location task failed:', error))
    .finally(() => {
      inFlight -= 1;
    });
}

function begin(): void {
  if (interval !== null) {
    return;
  }
  // The first run comes promptly but not inside the caller's own step.
  firstRun = setTimeout(() => {
    firstRun = null;
    runTask();
  }, 0);
  interval = setInterval(runTask, LOCATION_TASK_INTERVAL_MS);
}

export const backgroundLocation: LocationServiceControl = {
  start() {
    generation += 1;
    setStartedFlag(true);
    begin();
  },
  stop() {
    generation += 1;
    setStartedFlag(false);
    if (firstRun !== null) {
      clearTimeout(firstRun);
      firstRun = null;
    }
    if (interval !== null) {
      clearInterval(interval);
      interval = null;
    }
  },
};

/**
 * At page load: starts the service again when it was started before the
 * reload and `dutyRuns` still finds a duty; otherwise forgets the started
 * state. Call after "LocationTask" has been registered.
 */
export async function resumeIfStarted(dutyRuns: () => Promise<boolean>): Promise<void> {
  if (!startedFlag()) {
    return;
  }
  const seen = generation;
  let duty: boolean;
  try {
    duty = await dutyRuns();
  } catch (error) {
    log.warn('Location service not resumed:', error);
    return;
  }
  if (seen !== generation) {
    return;
  }
  if (duty) {
    begin();
  } else {
    setStartedFlag(false);
  }
}

/** Whether the timer runs; for the page's own checks. */
export function isLocationServiceRunning(): boolean {
  return interval !== null;
}
