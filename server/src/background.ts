// The work a server process does on its own, beside the requests: one loop per process that runs
// the modules' background tasks in turn, a pass every few seconds. Each task does what is due at the
// time it is handed and claims its rows in the database, so that several processes share the work
// without doing any of it twice. The time comes from the injected clock: a test moves its fake clock
// and runs a pass itself, without waiting.

import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './deps';

export interface BackgroundTask {
  /** For the log, when a pass of it fails. */
  readonly name: string;
  run(now: number): Promise<void>;
}

export class BackgroundLoop {
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly tasks: readonly BackgroundTask[],
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Runs every task once at the clock's time; a failing task is logged and the others still run.
   * A pass asked for while one runs is that pass.
   */
  runOnce(): Promise<void> {
    this.pass ??= this.runTasks().finally(() => (this.pass = null));
    return this.pass;
  }

  private async runTasks(): Promise<void> {
    for (const task of this.tasks) {
      if (this.stopped) return;
      try {
        await task.run(this.clock.now());
      } catch (error) {
        this.log.error({ err: error, task: task.name }, 'background task failed');
      }
    }
  }

  /** Runs a pass every `everyMs` from now on, until `stop`. */
  start(everyMs: number): void {
    if (this.stopped || this.timer || this.tasks.length === 0) return;
    const next = () => {
      this.timer = setTimeout(() => void this.runOnce().finally(() => !this.stopped && next()), everyMs);
      // The loop alone keeps no process alive.
      this.timer.unref();
    };
    next();
  }

  /** No pass starts after this; the one running, if any, ends first (its task runs to its end). */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.pass;
  }
}
