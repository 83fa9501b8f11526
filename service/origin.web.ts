// The service origin, the app's one setting: the checked SERVICE_ORIGIN of the
// build (web/vite.config.mts), or, when the build had none, the page's own
// origin, as the demo serves app and server together. The page's origin is
// held to the same rule at run time: a page opened over plain http from
// another host would send the password and token in clear.
import {checkServiceOrigin} from './originRule';

declare const __SERVICE_ORIGIN__: string;

function pageOrigin(): {origin: string; refusal: string | null} {
  const origin = window.location.origin;
  try {
    return {origin: checkServiceOrigin(origin), refusal: null};
  } catch {
    // A page opened from a file has the origin "null".
    const where = origin === 'null' ? 'from a file' : `at ${origin}`;
    return {
      origin: '',
      refusal:
        `Sign-in is off on this page: it was opened ${where}, which is not https://, ` +
        'so your password would travel unprotected. Open the app at its https:// address.',
    };
  }
}

const chosen =
  __SERVICE_ORIGIN__ !== '' ? {origin: __SERVICE_ORIGIN__, refusal: null} : pageOrigin();

export const SERVICE_ORIGIN: string = chosen.origin;
/** Why no request may be sent from this page, or null when the origin is sound. */
export const ORIGIN_REFUSAL: string | null = chosen.refusal;
