// The push hub of a server of several processes on PostgreSQL: a notice is published on a channel of
// the database (NOTIFY), and every process, listening on it with a connection of its own, delivers
// it to the connections open there.

import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { postgresTargetOf, type PostgresTarget } from '../../db/open';
import type { Database } from '../../db/schema';
import { InProcessPushHub, LocalConnections, type NoticeType, type PushConnection, type PushHub, type PushNotice } from './hub';

// PostgreSQL refuses a payload of 8000 bytes or more.
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MS = 1000;
const NOTICE_TYPES: readonly string[] = ['0', '1', '2', '3'] satisfies NoticeType[];

interface Published extends PushNotice {
  readonly userId: number;
}

function publishedOf(payload: string | undefined): Published | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Published>;
    const ok =
      Number.isSafeInteger(value.userId) && typeof value.title === 'string' && typeof value.msg === 'string' && NOTICE_TYPES.includes(value.active_type as string);
    return ok ? (value as Published) : null;
  } catch {
    return null;
  }
}

export class PostgresPushHub implements PushHub {
  readonly connections = new LocalConnections();
  private listener: pg.Client | null = null;
  private closed = false;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly target: PostgresTarget,
    /** One channel per schema, so that databases sharing a server (tests) do not hear each other. */
    readonly channel: string,
  ) {}

  static async open(db: Kysely<Database>, target: PostgresTarget): Promise<PostgresPushHub> {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const schema = (rows[0]?.schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_');
    const hub = new PostgresPushHub(db, target, `oru_push_${schema}`.slice(0, 63));
    await hub.connect();
    return hub;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.target.url });
    let lost = false;
    const reconnect = () => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = null;
      void client.end().catch(() => {});
      // Notices sent while the listener is away are lost, as a push to a closed channel is.
      if (!this.closed) setTimeout(() => void this.connect().catch(reconnect), RECONNECT_MS).unref();
    };
    client.on('notification', (message) => {
      if (message.channel !== this.channel) return;
      const notice = publishedOf(message.payload);
      if (notice) this.connections.deliver(notice.userId, notice);
    });
    client.on('error', reconnect);
    client.on('end', reconnect);
    await client.connect();
    await client.query(`listen "${this.channel}"`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
  }

  listen(userId: number, connection: PushConnection): () => void {
    return this.connections.listen(userId, connection);
  }

  async notify(userId: number, notice: PushNotice): Promise<void> {
    const payload = JSON.stringify({ userId, title: notice.title, msg: notice.msg, active_type: notice.active_type });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`a push notice may be ${MAX_PAYLOAD_BYTES} bytes at most`);
    await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.db);
  }

  connectionsOf(userId: number): number {
    return this.connections.connectionsOf(userId);
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
  }
}

/** The push hub for a server on this database: shared through PostgreSQL, or in this process on SQLite. */
export async function openPushHub(db: Kysely<Database>): Promise<PushHub> {
  const target = postgresTargetOf(db);
  return target ? PostgresPushHub.open(db, target) : new InProcessPushHub();
}
