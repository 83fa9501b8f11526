// What the server benchmarks share: the demo station's area, the admin token
// their servers start with, and small request helpers.

export const ADMIN = 'bench-admin-token-0123456789abcdef';

export const INSIDE = {latitude: 52.0894, longitude: 5.1101};
export const OUTSIDE = {latitude: 52.0907, longitude: 5.1214};

/** Runs `count` jobs, at most `width` at a time; the results in job order. */
export async function pool<T>(
  count: number,
  width: number,
  job: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({length: width}, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

/** A request whose reply must say success 200; the reply's body. */
export async function call(url: string, init: RequestInit): Promise<any> {
  const res = await fetch(url, init);
  const body = (await res.json()) as {success?: number; message?: string};
  if (body.success !== 200) {
    throw new Error(`${url}: ${res.status} ${body.message}`);
  }
  return body;
}
