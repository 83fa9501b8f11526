// Image decodes of one process, run a few at a time and within a memory
// budget: each decode names the memory it will need (read from the picture's
// header), and waits until it fits beside those running. One decode alone
// always runs, however large. Past a bound on the waiting ones, new work is
// refused at once rather than left to wait without end.

export class QueueFull extends Error {
  constructor() {
    super('Too many images waiting to be decoded');
  }
}

type Waiting = {bytes: number; start(): void};

export class DecodeQueue {
  private runningCount = 0;
  private usedBytes = 0;
  private readonly queue: Waiting[] = [];

  constructor(
    /** Decodes at once. */
    readonly slots: number,
    /** Memory the running decodes may need together. */
    readonly budgetBytes: number,
    /** Decodes that may wait for their turn. */
    readonly maxWaiting: number,
  ) {}

  get running(): number {
    return this.runningCount;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `job` once a slot and `bytes` of the budget are free; throws QueueFull when too many wait. */
  async run<T>(bytes: number, job: () => Promise<T>): Promise<T> {
    if (this.queue.length > 0 || !this.fits(bytes)) {
      if (this.queue.length >= this.maxWaiting) {
        throw new QueueFull();
      }
      await new Promise<void>(start => this.queue.push({bytes, start}));
    } else {
      this.take(bytes);
    }
    try {
      return await job();
    } finally {
      this.runningCount--;
      this.usedBytes -= bytes;
      this.startWaiting();
    }
  }

  private fits(bytes: number): boolean {
    return (
      this.runningCount === 0 ||
      (this.runningCount < this.slots && this.usedBytes + bytes <= this.budgetBytes)
    );
  }

  private take(bytes: number): void {
    this.runningCount++;
    this.usedBytes += bytes;
  }

  // In order of arrival: a large decode is not passed by smaller ones for ever.
  private startWaiting(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0]!.bytes)) {
      const next = this.queue.shift()!;
      this.take(next.bytes);
      next.start();
    }
  }
}
