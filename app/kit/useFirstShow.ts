// Work a screen starts that may end after the screen has left the stack: its
// results are then dropped, never set on a screen that is no longer there.
import {useCallback, useEffect, useRef} from 'react';

/** Whether the screen is still mounted, for work that resumes after a wait. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Runs `load` once, when the screen first shows; a later `load` given on
 * another render is not run. Whatever it sets after a wait it guards with
 * `useMounted`.
 */
export function useFirstShow(load: () => unknown): void {
  const first = useRef(load);
  useEffect(() => {
    first.current();
  }, []);
}
