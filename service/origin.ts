// The service origin, the app's one setting. The Android build writes the
// checked value of SERVICE_ORIGIN in here when it bundles (babel.config.js);
// a build without a valid one fails.
export const SERVICE_ORIGIN: string = process.env.SERVICE_ORIGIN as string;
/** Why no request may be sent, or null; the build already held the origin to the rule. */
export const ORIGIN_REFUSAL: string | null = null;
