/*
 * Drives the browser's location service through start, stop and page reload on fake timers,
 * counting how often the registered LocationTask runs. A reload is imitated by clearing the timers
 * and loading the module again, so its variables start over while localStorage, the host and the
 * store keep their contents. resumeIfStarted then decides from what is left whether the runs go
 * on.
 */
import {fakeHost, fakeLog, fakeStore} from './testing/fakes';
import type {LocationServiceControl} from './types';

// The browser's stand-in reads the registered task from the web host. A page
// reload loads the module afresh (isolateModules); the fakes stay the same.
const mockFakes = require('./testing/fakes');
// The factories use the fakes loaded once above, so each fresh module copy meets the same host and
// store; jest lets a factory use this outer variable because its name starts with mock.
jest.mock('./host', () => ({
  appHost: mockFakes.fakeHost,
  headlessTask: (name: string) => mockFakes.fakeHost.tasks.get(name),
}));
jest.mock('./store', () => ({store: mockFakes.fakeStore}));
jest.mock('./log', () => ({log: mockFakes.fakeLog}));

class MemoryStorage {
  items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}
const localStorage = new MemoryStorage();
(globalThis as unknown as {window: unknown}).window = {localStorage};

type WebModule = {
  backgroundLocation: LocationServiceControl;
  resumeIfStarted(dutyRuns: () => Promise<boolean>): Promise<void>;
  isLocationServiceRunning(): boolean;
  LOCATION_TASK_INTERVAL_MS: number;
};
/** A fresh copy of the module, as after a page load. */
function loadPage(): WebModule {
  let mod: WebModule | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<WebModule>('./backgroundLocation.web');
  });
  return mod as WebModule;
}

let page: WebModule;
let runs: number;
beforeEach(() => {
  jest.useFakeTimers();
  localStorage.items.clear();
  runs = 0;
  fakeHost.registerHeadlessTask('LocationTask', async () => {
    runs += 1;
  });
  page = loadPage();
});
afterEach(() => {
  // Stopped before the real timers return, so the page's timers are ended on the clock they were
  // set on.
  page.backgroundLocation.stop();
  jest.useRealTimers();
});

const INTERVAL = 30000;
// What the app passes in: whether the store still holds a duty.
const dutyStored = async () => !!(await fakeStore.getItem('dutySession'));

describe('web location service', () => {
  it('runs the task promptly on start and then every interval while the page is open', async () => {
    expect(page.LOCATION_TASK_INTERVAL_MS).toBe(INTERVAL);
    page.backgroundLocation.start();
    expect(runs).toBe(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    await jest.advanceTimersByTimeAsync(5 * INTERVAL);
    expect(runs).toBe(6);
  });

  it('start twice then stop leaves it stopped', async () => {
    page.backgroundLocation.start();
    page.backgroundLocation.start();
    await jest.advanceTimersByTimeAsync(INTERVAL);
    // One prompt run and one interval give 2; a second timer left by the repeated start would give
    // 4.
    expect(runs).toBe(2);
    page.backgroundLocation.stop();
    page.backgroundLocation.stop();
    await jest.advanceTimersByTimeAsync(3 * INTERVAL);
    expect(runs).toBe(2);
    expect(page.isLocationServiceRunning()).toBe(false);
    expect(localStorage.items.size).toBe(0);
  });

  it('lets one slow run overlap the next but starts no third; a failed run is logged and the runs go on', async () => {
    const pending: Array<() => void> = [];
    let started = 0;
    fakeHost.registerHeadlessTask('LocationTask', () => {
      started += 1;
      if (started === 3) {
        return Promise.reject(new Error('boom'));
      }
      return new Promise<void>(resolve => pending.push(resolve));
    });
    page.backgroundLocation.start();
    await jest.advanceTimersByTimeAsync(3 * INTERVAL);
    // The runs begun at 0 and 30 seconds stay pending; the ticks at 60 and 90 seconds find two
    // unfinished and start nothing.
    expect(started).toBe(2);
    pending.shift()?.();
    await jest.advanceTimersByTimeAsync(INTERVAL);
    expect(started).toBe(3);
    expect(fakeLog.labels('error')).toEqual(['Location task failed:']);
    await jest.advanceTimersByTimeAsync(INTERVAL);
    // The second run is still pending, but the rejected third has ended, so there is room for a
    // fourth.
    expect(started).toBe(4);
  });

  it.each([
    ['started with a duty stored', true, '{"id":1}', true],
    ['started, duty gone', true, null, false],
    ['never started', false, '{"id":1}', false],
  ])('after a reload: %s', async (_case, wasStarted, duty, resumes) => {
    page.backgroundLocation.start();
    if (!wasStarted) {
      // Stopping clears the stored mark, which leaves localStorage as if the service had never
      // been started.
      page.backgroundLocation.stop();
    }
    if (duty) {
      fakeStore.seed({dutySession: duty});
    }
    // Ends the old page's timers as a real reload would; otherwise they would keep adding to runs.
    jest.clearAllTimers();
    page = loadPage();
    await page.resumeIfStarted(dutyStored);
    expect(page.isLocationServiceRunning()).toBe(resumes);
    expect(localStorage.items.size).toBe(resumes ? 1 : 0);
    runs = 0;
    await jest.advanceTimersByTimeAsync(INTERVAL);
    // After a resume the count is 2: the prompt run, which waits for the clock to move, and the
    // one at 30 seconds.
    expect(runs).toBe(resumes ? 2 : 0);
  });

  it('a stop issued while the resume reads the store wins', async () => {
    page.backgroundLocation.start();
    fakeStore.seed({dutySession: '{"id":1}'});
    jest.clearAllTimers();
    page = loadPage();
    const resume = page.resumeIfStarted(dutyStored);
    // The resume is not awaited yet, so this stop falls between its call and the answer about the
    // duty; the late answer must not start the service again.
    page.backgroundLocation.stop();
    await resume;
    expect(page.isLocationServiceRunning()).toBe(false);
  });
});
