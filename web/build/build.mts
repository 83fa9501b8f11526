// The one browser build: `npm run build:web`, `npm start`, the end-to-end
// tests and the benchmarks all build through buildWeb().
import {build} from 'vite';
import {webConfig, type BuildOptions} from './config.mjs';

export {OPTIMISATIONS, webDist, type BuildOptions, type Optimisation} from './config.mjs';

/** Builds the site (web/dist unless options say otherwise); rejects when the build stops. */
export async function buildWeb(options: BuildOptions = {}): Promise<void> {
  await build(webConfig(options));
}

/** buildWeb for a command: when the build stops, prints why and `failed`, and exits. */
export async function buildWebOrExit(failed: string, options: BuildOptions = {}): Promise<void> {
  try {
    await buildWeb(options);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(failed);
    process.exit(1);
  }
}
