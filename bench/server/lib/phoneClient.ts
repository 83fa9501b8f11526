// Connection set-up for autocannon's worker threads: each connection is one
// phone, with its own token and position (read from the file the benchmark wrote).
import fs from 'node:fs';
import {threadId} from 'node:worker_threads';

type Phone = {token: string; body: string};
type Client = {setHeadersAndBody(headers: Record<string, string>, body: string): void};

const phones = JSON.parse(
  fs.readFileSync(process.env.KESTROVA_BENCH_PHONES ?? '', 'utf8'),
) as Phone[];
const perThread = Number(process.env.KESTROVA_BENCH_PER_THREAD ?? 1);
let next = 0;

export = function setupClient(client: Client): void {
  const phone = phones[(threadId * perThread + next++) % phones.length]!;
  client.setHeadersAndBody(
    {
      Authorization: `Bearer ${phone.token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    phone.body,
  );
};
