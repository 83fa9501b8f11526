// The part of autocannon's programmatic API this benchmark uses.
declare module 'autocannon' {
  type Histogram = {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
    p99_9?: number;
  };
  type Client = {setHeadersAndBody(headers: Record<string, string>, body: string): void};
  type Options = {
    url: string;
    method?: string;
    connections?: number;
    pipelining?: number;
    amount?: number;
    duration?: number;
    overallRate?: number;
    timeout?: number;
    workers?: number;
    headers?: Record<string, string>;
    body?: string;
    /** A function, or with workers the path of a module exporting one. */
    setupClient?: ((client: Client) => void) | string;
  };
  type Result = {
    requests: Histogram & {total: number; sent: number};
    latency: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  };
  function autocannon(options: Options): Promise<Result>;
  export = autocannon;
}
