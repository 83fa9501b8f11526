// The service origin, the app's one setting: the checked SERVICE_ORIGIN of the
// build (web/build/config.mts), or, when the build had none, the page's own
// origin, as the demo serves app and server together. The push relay is
// served from here too.
declare const __SERVICE_ORIGIN__: string;

export const SERVICE_ORIGIN: string =
  __SERVICE_ORIGIN__ !== '' ? __SERVICE_ORIGIN__ : window.location.origin;
