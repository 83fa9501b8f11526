// The one browser build: `npm run build:web`, `npm start`, the end-to-end
// tests and the benchmarks all build through buildWeb(). The app's own site
// comes with the supervisors' console beside it.
import {build} from 'vite';
import {webConfig, type BuildOptions} from './config.mjs';
import {consoleConfig} from './consoleConfig.mjs';

export {OPTIMISATIONS, webDist, type BuildOptions, type Optimisation} from './config.mjs';

/**
 * Builds the site (web/dist unless options say otherwise) and, with the app's
 * own site, the console (console/dist); rejects when a build stops.
 */
export async function buildWeb(options: BuildOptions = {}): Promise<void> {
  await build(webConfig(options));
  const ownSite = options.page === undefined && options.outDir === undefined;
  if (options.withConsole ?? ownSite) {
    await build(consoleConfig(options.logLevel));
  }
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
