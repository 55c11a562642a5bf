// The password hashes run on worker threads of their own, a bounded number at once. scrypt at the
// cost we keep takes 128 MiB and a good part of a second per hash; on libuv's shared threads it would
// hold up every file read and database call behind it, and its memory would grow with the logins.

import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  readonly secret: string;
  readonly salt: Buffer;
  readonly keyBytes: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

/** The pool is full and its queue too: the caller answers at once instead of waiting. */
export class HashingBusy extends Error {
  constructor() {
    super('every password hash worker is busy and the queue is full');
  }
}

// Plain JavaScript, run by `eval`: a worker started from a .ts file would need the TypeScript loader
// in its own thread, and this runs the same under tsx, the tests and any other loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, Buffer.from(job.salt), job.keyBytes, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  readonly job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  current: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];

  constructor(
    private workers: number,
    private queueLimit: number,
  ) {}

  setLimits(workers: number, queueLimit: number): void {
    this.workers = workers;
    this.queueLimit = queueLimit;
    // Idle workers beyond the new count go now; busy ones when their hash is done.
    for (const slot of this.slots.slice(workers)) if (slot.current === null) this.retire(slot);
    this.drain();
  }

  /** Hashes now or after the queue; `bounded` refuses with HashingBusy when the queue is full. */
  run(job: ScryptJob, bounded: boolean): Promise<Buffer> {
    const idle = this.slots.slice(0, this.workers).some((slot) => slot.current === null) || this.slots.length < this.workers;
    if (bounded && !idle && this.queue.length >= this.queueLimit) return Promise.reject(new HashingBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.drain();
    });
  }

  /** Hashes waiting for a worker (the benchmark and tests watch it). */
  get waiting(): number {
    return this.queue.length;
  }

  private drain(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.slice(0, this.workers).find((s) => s.current === null);
      if (!slot) {
        if (this.slots.length >= this.workers) return;
        slot = this.spawn();
      }
      const next = this.queue.shift()!;
      slot.current = next;
      // A busy worker keeps the process alive (a script waiting for its hash); an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, current: null };
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = null;
      if (this.slots.indexOf(slot) >= this.workers) this.retire(slot);
      else worker.unref();
      if (done) {
        if (answer.key) done.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
        else done.reject(new Error(answer.error ?? 'password hash failed'));
      }
      this.drain();
    });
    const fail = (error: Error) => {
      const done = slot.current;
      slot.current = null;
      this.retire(slot);
      done?.reject(error);
      this.drain();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`password hash worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private retire(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.worker.removeAllListeners('exit');
    void slot.worker.terminate();
  }
}

/** One pool for the process: every server built in it hashes there. */
export const hashPool = new HashPool(2, 32);

/** Takes the settings' limits; the last server built sets them. */
export function configureHashing(settings: { hashWorkers: number; hashQueue: number }): void {
  hashPool.setLimits(settings.hashWorkers, settings.hashQueue);
}
