/*
 * Keeps the Escape listeners in a stack behind one keydown handler, which is attached to the
 * document with the first listener and removed with the last.
 */
import type {EscapeKey} from './types';

// The latest listener alone hears the key: what opened last closes first.
const listeners: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = listeners[listeners.length - 1];
  if (event.key === 'Escape' && top) {
    event.preventDefault();
    top();
  }
}

export const escapeKey: EscapeKey = {
  listen(listener) {
    if (typeof document === 'undefined') {
      return () => {};
    }
    if (listeners.length === 0) {
      document.addEventListener('keydown', onKeyDown);
    }
    listeners.push(listener);
    return () => {
      // Looked up at removal, because listeners may leave in another order than they came.
      const at = listeners.indexOf(listener);
      if (at >= 0) {
        listeners.splice(at, 1);
      }
      if (listeners.length === 0) {
        document.removeEventListener('keydown', onKeyDown);
      }
    };
  },
};
