// The fakes every Jest test gets in place of the platform services (wired in
// jest.setup.js); reset before each test.
import {FakeHost} from './fakeHost';
import {FakeLog} from './fakeLog';
import {FakeStore} from './fakeStore';

export const fakeStore = new FakeStore();
export const fakeLog = new FakeLog();
export const fakeHost = new FakeHost();

const resetters: Array<() => void> = [
  () => fakeStore.reset(),
  () => fakeLog.reset(),
  () => fakeHost.reset(),
];

/** Lets later fakes (push client, position, ...) join the reset before each test. */
export function onReset(reset: () => void): void {
  resetters.push(reset);
}

export function resetFakes(): void {
  for (const reset of resetters) {
    reset();
  }
}
