import type {AlertDialogs} from '../types';

/** Records alert dialogs instead of showing them. */
export class FakeAlert implements AlertDialogs {
  readonly shown: Array<{title: string; message: string}> = [];
  show(title: string, message: string): void {
    this.shown.push({title, message});
  }
  reset(): void {
    this.shown.length = 0;
  }
}
