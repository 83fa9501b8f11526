// Which code reads a scanning screen acts on. The camera reports a code again
// and again while it is in view: a read is taken only while no attempt runs
// and no cooldown is pending; the rest are dropped, not queued.

export type ScanGate = {
  /** True when this read may start an attempt; the gate is then closed. */
  tryEnter(): boolean;
  /** The attempt ended: reads are taken again after `cooldownMs` (at once for 0). */
  leave(cooldownMs?: number): void;
  /** The screen left: a pending cooldown timer is dropped. */
  dispose(): void;
};

export function scanGate(): ScanGate {
  let processing = false;
  let cooling = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    tryEnter() {
      if (processing || cooling) {
        return false;
      }
      processing = true;
      cooling = true;
      return true;
    },
    leave(cooldownMs = 0) {
      processing = false;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      if (cooldownMs <= 0) {
        cooling = false;
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        cooling = false;
      }, cooldownMs);
    },
    dispose() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
    },
  };
}

export type GatedScan<T, A extends unknown[] = []> = {
  /** One attempt with the code read; null when the gate dropped the read. */
  read(code: string, ...more: A): Promise<T | null>;
  /** The screen left: a pending cooldown timer is dropped. */
  dispose(): void;
};

/**
 * A scanning screen's reads behind one gate: each read let through runs
 * `attempt`, and reads are taken again `cooldownMs` after it ends, also when
 * it fails, unless `closesGate` says the screen is leaving with it.
 */
export function gatedScan<T, A extends unknown[] = []>(
  attempt: (code: string, ...more: A) => Promise<T>,
  {cooldownMs, closesGate}: {cooldownMs: number; closesGate?: (outcome: T) => boolean},
): GatedScan<T, A> {
  const gate = scanGate();
  return {
    async read(code, ...more) {
      if (!gate.tryEnter()) {
        return null;
      }
      let outcome: T | undefined;
      try {
        outcome = await attempt(code, ...more);
        return outcome;
      } finally {
        if (outcome === undefined || !closesGate?.(outcome)) {
          gate.leave(cooldownMs);
        }
      }
    },
    dispose: () => gate.dispose(),
  };
}
