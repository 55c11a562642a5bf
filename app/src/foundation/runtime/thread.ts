import type { Clock, TimerHandle } from './clock';

export type Task = () => void | Promise<void>;

export interface Timer {
  cancel(): void;
}

/**
 * One screen's thread: taps, timer ticks, replies and platform callbacks run here one at a time,
 * in the order they were posted. A task that awaits (a blocking request) holds the whole queue.
 */
export class ScreenThread {
  private readonly queue: Task[] = [];
  private running = false;
  private finished = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly enders: (() => void)[] = [];
  private holds = 0;
  private readonly holdListeners = new Set<(held: boolean) => void>();

  constructor(readonly clock: Clock) {}

  get ended(): boolean {
    return this.finished;
  }

  /** True while a blocking request holds the queue. */
  get held(): boolean {
    return this.holds > 0;
  }

  post(task: Task): void {
    if (this.finished) return;
    this.queue.push(task);
    if (!this.running) void this.drain();
  }

  after(ms: number, callback: Task): Timer {
    let handle: TimerHandle | undefined;
    if (!this.finished) {
      handle = this.clock.setTimeout(() => {
        if (handle) this.timers.delete(handle);
        this.post(callback);
      }, ms);
      this.timers.add(handle);
    }
    return {
      cancel: () => {
        if (!handle || !this.timers.delete(handle)) return;
        this.clock.clearTimeout(handle);
      },
    };
  }

  /** A recurring timer; each tick is a posted task and re-arms when it runs, so a held screen gets one late tick, not a burst. */
  every(ms: number, callback: Task): Timer {
    let current: Timer | undefined;
    let cancelled = false;
    const arm = () => {
      current = this.after(ms, () => {
        if (cancelled) return;
        arm();
        return callback();
      });
    };
    arm();
    return {
      cancel: () => {
        cancelled = true;
        current?.cancel();
      },
    };
  }


  /** Marks the queue as held by a blocking request for as long as `work` runs. */
  async hold<T>(work: Promise<T>): Promise<T> {
    this.changeHolds(1);
    try {
      return await work;
    } finally {
      this.changeHolds(-1);
    }
  }

  onHeldChange(listener: (held: boolean) => void): () => void {
    this.holdListeners.add(listener);
    return () => this.holdListeners.delete(listener);
  }

  /** Runs when the screen ends: closes what the screen opened (a push channel, a slider). */
  onEnd(ender: () => void): void {
    if (this.finished) ender();
    else this.enders.push(ender);
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.queue.length = 0;
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    // Requests in flight are left to finish, and only their replies are dropped: a login the server
    // has already answered must still hand its new session cookie to the HTTP client.
    for (const ender of this.enders.splice(0)) {
      try {
        ender();
      } catch (error) {
        console.error(error);
      }
    }
    this.holdListeners.clear();
  }

  private changeHolds(delta: number): void {
    const before = this.held;
    this.holds += delta;
    if (before !== this.held) for (const listener of this.holdListeners) listener(this.held);
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.finished) {
      const task = this.queue.shift()!;
      try {
        await task();
      } catch (error) {
        // A failure ends where the behaviour ends; the screen's other work goes on.
        console.error(error);
      }
    }
    this.running = false;
  }
}
