// The home list's replies, kept as the bytes sent. The list is read on every start of the app and on
// every filter change, and rooms change rarely, so a page is built once per set of request fields
// and written straight from here until something it shows changes.
//
// Whoever writes rooms, room_layouts, layouts, buildings, estates or districts (the seed, an operator's
// edit of a room) calls `roomListChanged()` after the write, and whoever writes leases' days calls
// the foundation's `heldDaysChanged()`; every kept reply of the process is then dropped, and a reply
// computed while the write was under way is not kept. A reply is kept for the day it was asked on.

import type { Kysely } from 'kysely';
import { dialectOf } from '../db/columns';
import { heldDaysVersion } from '../foundation/held-days';

/** The most bytes kept per database; the oldest replies make room for new ones. */
export const ROOM_LIST_CACHE_BYTES = 4 * 1024 * 1024;

/** Longer field texts are answered but not kept: a key stays small. */
const LONGEST_KEY = 512;

// Counts the writes; a cache filled before the latest one is empty.
let roomWrites = 0;
const generation = () => roomWrites + heldDaysVersion();

/** Drops every kept room-list reply: call it after any write to what the list shows. */
export function roomListChanged(): void {
  roomWrites += 1;
}

/** Ready reply bytes by key, bounded in bytes, oldest use dropped first. */
export class ReplyCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private filledAt = generation();
  /** The key used last, already at the end of the order of use. */
  private newest: string | undefined;

  constructor(private readonly maxBytes: number = ROOM_LIST_CACHE_BYTES) {}

  get size(): number {
    this.dropIfStale();
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    this.dropIfStale();
    const hit = this.entries.get(key);
    if (hit && key !== this.newest) {
      // Map order is the order of use: the first entry is the one to drop next.
      this.entries.delete(key);
      this.entries.set(key, hit);
      this.newest = key;
    }
    return hit;
  }

  /** Builds the reply when it is not kept; keeps it unless a write happened while it was built. */
  async through(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const hit = this.get(key);
    if (hit) return hit;
    const started = generation();
    const bytes = Buffer.from(JSON.stringify(await build()));
    if (started === generation() && key.length <= LONGEST_KEY) this.put(key, bytes);
    return bytes;
  }

  private dropIfStale(): void {
    if (this.filledAt === generation()) return;
    this.entries.clear();
    this.newest = undefined;
    this.bytes = 0;
    this.filledAt = generation();
  }

  private put(key: string, bytes: Buffer): void {
    this.dropIfStale();
    if (bytes.length > this.maxBytes) return;
    const earlier = this.entries.get(key);
    if (earlier) {
      this.bytes -= earlier.length;
      this.entries.delete(key);
    }
    while (this.bytes + bytes.length > this.maxBytes) {
      const [oldKey, oldBytes] = this.entries.entries().next().value!;
      this.entries.delete(oldKey);
      this.bytes -= oldBytes.length;
    }
    this.entries.set(key, bytes);
    this.newest = key;
    this.bytes += bytes.length;
  }
}

const byDatabase = new WeakMap<object, ReplyCache>();
/** Keeps nothing: no reply fits in no bytes. */
const UNCACHED = new ReplyCache(0);

/** The room-list cache of one database. */
export function roomListCacheOf(db: Kysely<any>): ReplyCache {
  // Several processes share a PostgreSQL database, and a change made through one of them would not
  // reach the others' caches: there every request asks the database.
  if (dialectOf(db) === 'postgres') return UNCACHED;
  let cache = byDatabase.get(db);
  if (!cache) {
    cache = new ReplyCache();
    byDatabase.set(db, cache);
  }
  return cache;
}
