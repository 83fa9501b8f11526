import type {StackHistory} from './types';

// Android's back button goes back one screen by itself: nothing to keep in step.
export const browserHistory: StackHistory = {
  follow() {},
  onBack: () => () => {},
};
