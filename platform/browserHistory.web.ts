/*
 * Binds the screen stack's history keeping to the page's own session history and its popstate
 * event.
 */
import {createStackHistory} from './historyStack';
import type {StackHistory} from './types';

export const browserHistory: StackHistory = createStackHistory({
  history: window.history,
  onPop(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
});
