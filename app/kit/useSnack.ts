// A screen's snack bar state: message, tone and visibility. Each message
// shows for 3000 ms from the moment it is shown, a new one restarting the time.
import {useCallback, useEffect, useMemo, useRef, useState} from 'react';

export const SNACK_MS = 3000;

export type SnackTone = 'error' | 'success';

export type Snack = {
  message: string;
  tone: SnackTone;
  visible: boolean;
  show: (message: string, tone?: SnackTone) => void;
  hide: () => void;
};

export function useSnack(): Snack {
  const [state, setState] = useState<{message: string; tone: SnackTone; visible: boolean}>({
    message: '',
    tone: 'error',
    visible: false,
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  };

  const hide = useCallback(() => {
    stopTimer();
    setState(current => (current.visible ? {...current, visible: false} : current));
  }, []);

  const show = useCallback(
    (message: string, tone: SnackTone = 'error') => {
      stopTimer();
      setState({message, tone, visible: true});
      timer.current = setTimeout(hide, SNACK_MS);
    },
    [hide],
  );

  useEffect(() => stopTimer, []);

  return useMemo(() => ({...state, show, hide}), [state, show, hide]);
}
