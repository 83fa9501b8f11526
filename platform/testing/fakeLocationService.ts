import type {LocationServiceControl} from '../types';

/** Records the calls made of the native location service. */
export class FakeLocationService implements LocationServiceControl {
  readonly calls: Array<'start' | 'stop'> = [];
  started = false;
  start(): void {
    this.calls.push('start');
    this.started = true;
  }
  stop(): void {
    this.calls.push('stop');
    this.started = false;
  }
  reset(): void {
    this.calls.length = 0;
    this.started = false;
  }
}
