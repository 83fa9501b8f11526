// The browser's history kept in step with the screen stack, apart from the
// DOM so that it runs under test: each screen above the first has one history
// entry, all at the page's own address, so the back button goes back one
// screen and no address ever names a route.
import type {StackHistory} from './types';

export type HistoryLike = {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
};

export type HistoryEnv = {
  history: HistoryLike;
  /** Calls the listener on each move through the history; gives the unsubscribe. */
  onPop(listener: () => void): () => void;
};

const DEPTH = 'kestrovaDepth';

/** The stack index an entry stands for; entries from before the app count as 0. */
function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): object {
  const base = typeof state === 'object' && state !== null ? state : {};
  return {...base, [DEPTH]: depth};
}

export function createStackHistory({history, onPop}: HistoryEnv): StackHistory {
  // The depth of the entry the page is on, and the stack index last followed.
  let shown = depthOf(history.state);
  let wanted = shown;
  // A move of our own (history.go) has not arrived yet: further moves wait for it.
  let moving = false;
  const listeners = new Set<(index: number) => void>();

  function step(): void {
    if (moving || wanted === shown) {
      return;
    }
    if (wanted > shown) {
      for (let depth = shown + 1; depth <= wanted; depth++) {
        history.pushState(withDepth(null, depth), '');
      }
      shown = wanted;
    } else {
      // The app went back (its own back button, or a new first screen): so does the history.
      moving = true;
      history.go(wanted - shown);
    }
  }

  onPop(() => {
    const depth = depthOf(history.state);
    if (moving) {
      moving = false;
      shown = depth;
      step();
      return;
    }
    shown = depth;
    if (depth < wanted) {
      // The user went back: the stack follows, and reports its new index through follow().
      for (const listener of listeners) {
        listener(depth);
      }
    } else if (depth > wanted) {
      // Forward, or an entry left from an earlier page: it stands for the screen in front.
      history.replaceState(withDepth(history.state, wanted), '');
      shown = wanted;
    }
  });

  return {
    follow(index) {
      wanted = Math.max(0, index);
      step();
    },
    onBack(goBackTo) {
      listeners.add(goBackTo);
      return () => listeners.delete(goBackTo);
    },
  };
}
