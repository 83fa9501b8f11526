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
