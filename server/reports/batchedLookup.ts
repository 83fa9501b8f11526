// Lookups of the busiest paths (the token of a request, the running duty of a
// report) asked for during one turn of the event loop go to the database as
// one query: with PostgreSQL each query is a round trip, and under load most
// of a request's cost was the round trips, not the work.

type Waiting<V> = Array<{resolve(v: V | undefined): void; reject(err: unknown): void}>;

export class BatchedLookup<K, V> {
  private pending = new Map<K, Waiting<V>>();
  private scheduled = false;

  /** `load` gets distinct keys (at most `maxKeys`) and gives what it found for them. */
  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly maxKeys = 500,
  ) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.pending.get(key);
      if (waiting) {
        waiting.push({resolve, reject});
      } else {
        this.pending.set(key, [{resolve, reject}]);
      }
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const all = [...this.pending];
    this.pending = new Map();
    for (let i = 0; i < all.length; i += this.maxKeys) {
      const part = all.slice(i, i + this.maxKeys);
      this.load(part.map(([k]) => k)).then(
        found => {
          for (const [k, waiting] of part) {
            const v = found.get(k);
            waiting.forEach(w => w.resolve(v));
          }
        },
        err => part.forEach(([, waiting]) => waiting.forEach(w => w.reject(err))),
      );
    }
  }
}
