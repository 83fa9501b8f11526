// The reference for the report benchmark: a bare Fastify 5 endpoint on the
// same path that parses the same JSON body and answers a small JSON reply, on
// as many processes as the server under test.
//   node --import tsx bench/server/lib/helloWorld.ts --workers N
import cluster from 'node:cluster';
import Fastify from 'fastify';

const arg = process.argv.indexOf('--workers');
const WORKERS = Math.max(1, Number(arg > 0 ? process.argv[arg + 1] : 1));

async function serve(): Promise<number> {
  const app = Fastify({logger: false});
  app.post('/api/get-user-location', async request => {
    const body = request.body as {latitude?: unknown} | undefined;
    return {success: 200, inside: typeof body?.latitude === 'number'};
  });
  // Port 0 in every worker: the primary binds it once and shares the socket.
  await app.listen({port: 0, host: '127.0.0.1'});
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function announce(port: number): void {
  console.log(`Hello-world listening on http://127.0.0.1:${port}`);
}

function fail(err: unknown): never {
  console.error(err);
  process.exit(1);
}

if (WORKERS === 1) {
  serve().then(announce, fail);
} else if (cluster.isPrimary) {
  const fork = () =>
    new Promise<number>((resolve, reject) => {
      const w = cluster.fork();
      w.once('message', (m: {port: number}) => resolve(m.port));
      w.once('exit', code => reject(new Error(`hello-world worker exited with ${code}`)));
    });
  (async () => {
    let port = 0;
    for (let i = 0; i < WORKERS; i++) {
      port = await fork();
    }
    announce(port);
  })().catch(fail);
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) {
      w?.process.kill('SIGKILL');
    }
    process.exit(0);
  });
} else {
  serve().then(port => process.send?.({port}), fail);
}
