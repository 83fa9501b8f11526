// The app's modules import platform services as '<dir>/platform/<name>' and
// let the bundler pick the .native or .web file. In plain Node (tsx) those
// imports are pointed at in-memory services here, before any app module
// loads; the app's own code runs unchanged.
import Module from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const SHIMS = path.join(__dirname, 'shims');
const targets: Record<string, string> = {
  'platform/store': 'store.ts',
  'platform/log': 'log.ts',
  'platform/position': 'position.ts',
  'platform/alert': 'others.ts',
  'platform/localNotifications': 'others.ts',
  'platform/locationService': 'others.ts',
  'platform/host': 'others.ts',
  'platform/formFile': 'others.ts',
};

type Resolve = (
  request: string,
  parent: {filename?: string} | undefined,
  ...rest: unknown[]
) => string;
const mod = Module as unknown as {_resolveFilename: Resolve};
const original = mod._resolveFilename;
mod._resolveFilename = function (request, parent, ...rest) {
  if (
    request.startsWith('.') &&
    parent?.filename?.startsWith(ROOT) &&
    !parent.filename.startsWith(SHIMS)
  ) {
    const relative = path
      .relative(ROOT, path.resolve(path.dirname(parent.filename), request))
      .split(path.sep)
      .join('/');
    const shim = targets[relative];
    if (shim) {
      return original.call(this, path.join(SHIMS, shim), parent, ...rest);
    }
  }
  return original.call(this, request, parent, ...rest);
};
