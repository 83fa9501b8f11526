// Start-up: permissions, the stored token and duty, the first route, the
// splash screen, then the hand-over to session upkeep.
import {useCallback, useEffect, useRef, useState} from 'react';
import {appHost} from '../../platform/host';
import {log} from '../../platform/log';
import {notificationService} from '../../notifications/notificationService';
import {performBackgroundOperations, setupTokenRefresh} from '../../service/sessionUpkeep';
import {getValidToken} from '../../state/credentials';
import {readDutyStored} from '../../state/duty';
import {requestAllPermissions} from './requestAllPermissions';
import type {RouteName} from '../../common/routeNames';

export const STARTUP_GUARD_MS = 10000;
export const RESUME_COMPLETION_MS = 1000;

export type AppInitialization = {
  loading: boolean;
  initialRoute: RouteName | null;
  isLoggedIn: boolean;
  /** For the stack: a screen has been drawn (the first takes the splash away). */
  firstScreenDrawn: () => void;
};

export function firstRoute(token: string | null, dutyStored: boolean): RouteName {
  if (!token) {
    return 'Login';
  }
  return dutyStored ? 'DutyLocation' : 'StartDutyLocation';
}

function hideSplash(): void {
  appHost.hideSplash().catch(error => log.warn('Splash screen hide failed:', error));
}

export function useAppInitialization(): AppInitialization {
  const [loading, setLoading] = useState(true);
  const [initialRoute, setInitialRoute] = useState<RouteName | null>(null);
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const startupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelRefresh = useRef<(() => void) | null>(null);
  const resumeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const hideWhenReady = useRef(false);

  useEffect(() => {
    let alive = true;
    const stopStartupTimer = () => {
      if (startupTimer.current !== null) {
        clearTimeout(startupTimer.current);
        startupTimer.current = null;
      }
    };

    async function init() {
      try {
        startupTimer.current = setTimeout(() => {
          startupTimer.current = null;
          log.warn('Initialization timeout - forcing splash screen hide');
          hideSplash();
          setInitialRoute('Login');
          setLoading(false);
        }, STARTUP_GUARD_MS);

        await requestAllPermissions();
        const token = await getValidToken();
        setIsLoggedIn(token !== null);
        const dutyStored = await readDutyStored();
        // The splash goes once the first route's screen is drawn, not before.
        hideWhenReady.current = true;
        // Once the stack exists it keeps its first route, so a late choice here changes nothing.
        setInitialRoute(firstRoute(token, dutyStored));
        stopStartupTimer();
        setLoading(false);

        await performBackgroundOperations(token, notificationService);
        if (token && alive) {
          cancelRefresh.current = setupTokenRefresh();
        }
      } catch (error) {
        log.error('Initialization failed:', error);
        stopStartupTimer();
        hideSplash();
        setInitialRoute('Login');
        setLoading(false);
      }
    }

    init();
    const pendingResumes = resumeTimers.current;
    return () => {
      alive = false;
      stopStartupTimer();
      cancelRefresh.current?.();
      cancelRefresh.current = null;
      for (const timer of pendingResumes) {
        clearTimeout(timer);
      }
      pendingResumes.clear();
    };
  }, []);

  const firstScreenDrawn = useCallback(() => {
    if (hideWhenReady.current) {
      hideWhenReady.current = false;
      hideSplash();
    }
  }, []);

  // Returning to the foreground while loading completes loading a moment later;
  // the completion runs even if loading ended in between.
  useEffect(() => {
    if (!loading) {
      return;
    }
    const timers = resumeTimers.current;
    return appHost.onAppStateChange(state => {
      if (state !== 'active') {
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        log.info('App resumed while loading, forcing completion');
        hideSplash();
        setLoading(false);
      }, RESUME_COMPLETION_MS);
      timers.add(timer);
    });
  }, [loading]);

  return {loading, initialRoute, isLoggedIn, firstScreenDrawn};
}
