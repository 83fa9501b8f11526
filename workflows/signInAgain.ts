// Where a signed-out phone goes: the login screen, saying why, in place of a
// stack whose screens can no longer reach the server. A stored duty stays, so
// the sign-in brings the running duty back.
import type {Navigator, NextRoute} from '../common/routeNames';
import {SIGN_IN_ENDED} from './texts';

export const SIGN_IN_AGAIN: NextRoute = {name: 'Login', params: {message: SIGN_IN_ENDED}};

/** Replaces the stack with "Login" and its message; gives the route opened. */
export function openSignInAgain(navigator: Navigator): NextRoute {
  navigator.replace(SIGN_IN_AGAIN);
  return SIGN_IN_AGAIN;
}
