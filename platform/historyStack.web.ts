// The browser's history kept in step with the screen stack, apart from the
// DOM so that it runs under test: each screen above the first has one history
// entry, all at the page's own address, so the back button goes back one
// screen and no address ever names a route.
//
// A stack that replaces the one before it (sign-in, logout, end of duty, a
// notification's screen) takes a fresh entry above the page's first one,
// which then stands guard: the screens of the replaced stack are gone, so
// back from the new first screen stays on it. Only from the first screen of
// the stack the page opened on does back leave the app, as on any page.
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

/** The depth of an entry; entries from before the app count as 0. */
function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): object {
  const base = typeof state === 'object' && state !== null ? state : {};
  return {...base, [DEPTH]: depth};
}

export function createStackHistory({history, onPop}: HistoryEnv): StackHistory {
  // The depth of the entry the page is on.
  let shown = depthOf(history.state);
  // The depth of the stack's first screen: 0 for the stack the page opened
  // on, 1 (above the guard) for every stack that replaced another.
  let floor = 0;
  let index = 0;
  let stackKey: string | null = null;
  // The stack was replaced and its first screen has no fresh entry yet.
  let replaced = false;
  // A move of our own (history.go) has not arrived yet: further moves wait for it.
  let moving = false;
  const listeners = new Set<(index: number) => void>();

  const wanted = () => floor + index;

  function go(delta: number): void {
    moving = true;
    history.go(delta);
  }

  function step(): void {
    if (moving) {
      return;
    }
    if (replaced) {
      if (shown > 0) {
        // Down to the page's first entry, so the fresh one drops every entry above it.
        go(-shown);
        return;
      }
      history.pushState(withDepth(null, 1), '');
      shown = 1;
      floor = 1;
      replaced = false;
    }
    const target = wanted();
    if (target > shown) {
      for (let depth = shown + 1; depth <= target; depth++) {
        history.pushState(withDepth(null, depth), '');
      }
      shown = target;
    } else if (target < shown) {
      // The app went back (its own back button): so does the history.
      go(target - shown);
    }
  }

  onPop(() => {
    const depth = depthOf(history.state);
    shown = depth;
    if (moving) {
      moving = false;
      step();
      return;
    }
    if (depth < floor) {
      // Back past the first screen of a replaced stack: the page stays on it.
      history.pushState(withDepth(null, floor), '');
      shown = floor;
      if (index > 0) {
        listeners.forEach(listener => listener(0));
      }
    } else if (depth < wanted()) {
      // The user went back: the stack follows, and reports its new index through follow().
      listeners.forEach(listener => listener(depth - floor));
    } else if (depth > wanted()) {
      // Forward, or an entry left from an earlier page: it stands for the screen in front.
      history.replaceState(withDepth(history.state, wanted()), '');
      shown = wanted();
    }
  });

  return {
    follow(nextIndex, key) {
      if (stackKey !== null && key !== stackKey) {
        replaced = true;
      }
      stackKey = key;
      index = Math.max(0, nextIndex);
      step();
    },
    onBack(goBackTo) {
      listeners.add(goBackTo);
      return () => listeners.delete(goBackTo);
    },
  };
}
