// The service origin, the app's one setting. The Android build writes the
// checked value of SERVICE_ORIGIN in here when it bundles (babel.config.js);
// a build without a valid one fails.
export const SERVICE_ORIGIN: string = process.env.SERVICE_ORIGIN as string;
