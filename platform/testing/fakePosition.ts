import type {LocationAccess, PositionFix, PositionRequestOptions, PositionService} from '../types';
import {PositionError} from '../positionError';

type Answer = {fix: PositionFix} | {error: Error} | {never: true};

/**
 * Position service whose answers a test queues; without a queued answer each
 * request gets `fix`. Answers come asynchronously, like the real ones.
 */
export class FakePosition implements PositionService {
  static readonly DEFAULT_FIX: PositionFix = {latitude: 51.5007, longitude: -0.1246};
  fix: PositionFix = {...FakePosition.DEFAULT_FIX};
  /** What `access` reads. */
  accessState: LocationAccess = 'allowed';
  readonly requests: PositionRequestOptions[] = [];
  private answers: Answer[] = [];

  /** The next request gives this fix. */
  answerWith(fix: PositionFix): this {
    this.answers.push({fix});
    return this;
  }

  /** The next `times` requests fail, by default as a refused permission. */
  failWith(
    error: Error = new PositionError(
      'User denied location permission',
      PositionError.PERMISSION_DENIED,
    ),
    times = 1,
  ): this {
    for (let i = 0; i < times; i++) {
      this.answers.push({error});
    }
    return this;
  }

  /** The next request is never answered. */
  neverAnswer(): this {
    this.answers.push({never: true});
    return this;
  }

  getCurrentPosition(options: PositionRequestOptions): Promise<PositionFix> {
    this.requests.push({...options});
    const answer = this.answers.shift() ?? {fix: this.fix};
    if ('never' in answer) {
      return new Promise(() => {});
    }
    if ('error' in answer) {
      return Promise.resolve().then(() => {
        throw answer.error;
      });
    }
    return Promise.resolve({...answer.fix});
  }

  access(): Promise<LocationAccess> {
    return Promise.resolve(this.accessState);
  }

  reset(): void {
    this.fix = {...FakePosition.DEFAULT_FIX};
    this.accessState = 'allowed';
    this.requests.length = 0;
    this.answers = [];
  }
}
