// `npm start`: builds the browser app, then serves it with the reference
// server and its demo data on 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import {buildWebOrExit} from '../web/build/build.mts';
import {serveStatic} from './staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDist = path.join(root, 'web', 'dist');
const serverEntry = path.join(root, 'server', 'index.ts');
const HOST = '127.0.0.1';

async function startReferenceServer() {
  // Loaded through tsx (package.json runs this script with --import tsx).
  const server = await import(pathToFileURL(serverEntry).href);
  // The server's own settings (PORT, DATA_DIR, DEMO_PASSWORD, …) apply; these flags win.
  const {settings} = server.loadSettings(
    ['--host', HOST, '--web', webDist, '--seed', 'demo'],
    process.env,
  );
  const running = await server.startServer(settings);
  const demo = await server.demoInfo({
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
  });
  console.log(`\nKestrova is running at ${running.url}/`);
  console.log(`  Data folder:   ${running.dataDir}`);
  console.log(
    `  Demo sign-in:  ${demo.users.map(u => u.email).join(' or ')}, password ${demo.password}`,
  );
  console.log(
    `  Demo QR codes: ${running.url}/demo/qr-sheet (print it, or show it on another screen)`,
  );
  console.log(
    demo.supervisor
      ? `  Console:       ${running.url}/console/ (supervisor ${demo.supervisor.email}, the same password)`
      : `  Console:       ${running.url}/console/ (no demo supervisor: DEMO_PASSWORD is shorter than 8 characters; add one with npm run operator -- add-supervisor)`,
  );
  return running;
}

async function startStatic() {
  const port = Number(process.env.PORT || 8080);
  const running = await serveStatic(webDist, port, HOST);
  console.log(
    `\nKestrova (browser app only; the reference server is not in this tree) at ${running.url}/`,
  );
  return running;
}

async function main() {
  console.log('Building the browser app and the console…');
  await buildWebOrExit('The browser build failed; nothing was started.');
  const running = fs.existsSync(serverEntry) ? await startReferenceServer() : await startStatic();
  console.log('Press Ctrl+C to stop.');
  let stopping = false;
  const stop = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  console.error('Start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
