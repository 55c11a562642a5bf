/*
 * Runs HashPool on real worker threads and checks its keys against Node's own scryptSync, its
 * refusals when full, and its recovery after a failed job.
 */
import { scryptSync } from 'node:crypto';
import { expect, it } from 'vitest';
import { HashingBusy, HashPool, type ScryptJob } from './hashing';

const job = (secret: string): ScryptJob => ({ secret, salt: Buffer.from('0123456789abcdef'), keyBytes: 32, N: 2 ** 12, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

it('hashes on its workers as scrypt does, one at a time, and past a full queue refuses only bounded work', async () => {
  const pool = new HashPool(1, 1);
  const running = pool.run(job('first'), true);
  const queued = pool.run(job('second'), true);
  // run hands out work before it returns: 'first' holds the single worker and 'second' fills the
  // queue of one, so 'third' finds 1 >= 1 and is refused.
  await expect(pool.run(job('third'), true)).rejects.toBeInstanceOf(HashingBusy);
  const unbounded = pool.run(job('fourth'), false);
  // 'second' and 'fourth': unbounded work skips the limit and queues beyond it.
  expect(pool.waiting).toBe(2);
  const keys = await Promise.all([running, queued, unbounded]);
  expect(keys.map((key) => key.toString('hex'))).toEqual(
    ['first', 'second', 'fourth'].map((secret) => scryptSync(secret, job(secret).salt, 32, { N: 2 ** 12, r: 8, p: 1 }).toString('hex')),
  );
  // Free again once the queue has drained.
  await expect(pool.run(job('fifth'), true)).resolves.toHaveLength(32);
});

it('answers an error of scrypt itself as a failed hash, and goes on working', async () => {
  const pool = new HashPool(1, 4);
  // scrypt needs N to be a power of two, so 3 throws inside the worker, which catches it and posts
  // the message back.
  await expect(pool.run({ ...job('x'), N: 3 }, false)).rejects.toThrow();
  await expect(pool.run(job('y'), false)).resolves.toHaveLength(32);
});
