/** A step the server repeats by itself; stopping waits for a step under way, so nothing runs on a closed database. */
export interface Repeated {
  start(): void;
  stop(): Promise<void>;
  /** Started and not stopped: a timer is waiting or a step is under way. */
  readonly running: boolean;
}

export interface EveryOptions {
  /** The first step's delay after start; default a second (or the interval, when shorter), so a start is not slowed by it. */
  firstAfterMs?: number;
  /** A failed step is reported here and the next one runs as planned. */
  onError?: (err: unknown) => void;
}

/**
 * Runs `step` every `ms` milliseconds once started, the next one timed from the end of the last, so one instance
 * never overlaps itself. Instances of the server each run their own: a step must be safe beside another
 * instance's (conditional writes whose affected rows decide). The timer does not keep the process alive.
 */
export function every(ms: number, step: () => Promise<unknown>, options: EveryOptions = {}): Repeated {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let current: Promise<void> | null = null;
  let started = false;

  const schedule = (delay: number) => {
    timer = setTimeout(run, delay);
    timer.unref?.();
  };
  function run() {
    timer = null;
    current = (async () => {
      try {
        await step();
      } catch (err) {
        options.onError?.(err);
      }
    })().finally(() => {
      current = null;
      if (started) schedule(ms);
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      schedule(options.firstAfterMs ?? Math.min(1000, ms));
    },
    async stop() {
      started = false;
      if (timer) clearTimeout(timer);
      timer = null;
      await current;
    },
    get running() {
      return started || timer !== null || current !== null;
    },
  };
}
