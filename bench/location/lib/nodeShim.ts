// The app's modules import platform services as '<dir>/platform/<name>' and
// let the bundler pick the .native or .web file. In plain Node (tsx) those
// imports are pointed at the test fakes (./fakes.ts) here, before any app
// module loads; the app's own code runs unchanged.
import Module from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const FAKES = path.join(__dirname, 'fakes.ts');
const services = new Set([
  'platform/store',
  'platform/log',
  'platform/position',
  'platform/alert',
  'platform/localNotifications',
  'platform/backgroundLocation',
  'platform/batteryOptimization',
  'platform/host',
  'platform/formFile',
]);

type Resolve = (
  request: string,
  parent: {filename?: string} | undefined,
  ...rest: unknown[]
) => string;
const mod = Module as unknown as {_resolveFilename: Resolve};
const original = mod._resolveFilename;
mod._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename?.startsWith(ROOT) && parent.filename !== FAKES) {
    const relative = path
      .relative(ROOT, path.resolve(path.dirname(parent.filename), request))
      .split(path.sep)
      .join('/');
    if (services.has(relative)) {
      return original.call(this, FAKES, parent, ...rest);
    }
  }
  return original.call(this, request, parent, ...rest);
};
