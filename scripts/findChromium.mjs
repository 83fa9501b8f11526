// Finds the system Chromium: CHROMIUM_PATH, else chromium or chromium-browser on PATH.
import {executable, onPath} from './system.mjs';

const NAMES = ['chromium', 'chromium-browser'];

/** The path of a Chromium to drive, or null when none is found. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  }
  return onPath(NAMES, env);
}

/** Flags that keep Chromium off the network and quiet; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
